// Loaded first by the npm scripts that run TypeScript (node --import): on a Node older than the project's,
// one line says so and how to get it, before any loader or build starts.
import { isProjectNode, needsNodeLine } from './project-node.mjs';

if (!isProjectNode()) {
  console.error(needsNodeLine());
  process.exit(1);
}
