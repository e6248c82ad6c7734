// Home for a stored sign-in, build beside build: a tool for finding what a change to start-up is worth.
//   node --import tsx bench/home-variants.ts build LABEL       builds the working tree as LABEL
//   node --import tsx bench/home-variants.ts compare LABEL…    rounds side by side: the sign-in floor, then each build's home, cold and warm
//   node --import tsx bench/home-variants.ts trace LABEL       the main thread of one cold and one warm home load, task by task
// Each build is made for a port of its own and served by its own server; the ratios are within one run.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { buildAppOrThrow, freePort, loopbackUrl, median, startServer, type RunningServer } from '../scripts/testkit.ts';
import { launchChromium } from './chromium.ts';
import { floorLoad, loadWithRequests, signedInContext, signInFloorPage, throttled, timeToScreen, warmLoad } from './startup.ts';

/**
 * Loads per round, of the floor and of each build, cold and warm alike.
 */
const LOADS = Number(process.env.BENCH_LOADS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * A fixed folder, not a fresh temporary one, so that a later compare or trace finds what an
 * earlier build command left.
 */
const HOME = join(tmpdir(), 'zel-home-variants');

type Built = { label: string; dist: string; port: number; url: string };

/**
 * Reads back what build stored under the label; a label that was not built has no port file, and
 * the read throws. The port must be the stored one, because the app was built for that address.
 */
function built(label: string): Built {
  const dist = join(HOME, label, 'dist');
  const port = Number(readFileSync(join(HOME, label, 'port'), 'utf8'));
  return { label, dist, port, url: loopbackUrl(port) };
}

/**
 * The port is merely found free at this moment, not held: it must be free again when serve starts
 * a server on it.
 */
async function build(label: string): Promise<void> {
  const port = await freePort();
  const url = loopbackUrl(port);
  const dist = join(HOME, label, 'dist');
  mkdirSync(dist, { recursive: true });
  // BUILD_ARGS="--minify false" keeps the functions' names for a profile.
  await buildAppOrThrow(url, dist, {}, (process.env.BUILD_ARGS ?? '').split(' ').filter(Boolean));
  // Put among the build's own files so that its server hands it out; compare loads it from the
  // first build named.
  writeFileSync(join(dist, 'signin-floor.html'), signInFloorPage(url));
  // Written last, so a label whose first build failed has no port file and built refuses it.
  writeFileSync(join(HOME, label, 'port'), String(port));
}

/**
 * Runs `run` with one browser and one server per build, and takes them down afterwards whether it
 * succeeds or throws.
 */
async function serve<T>(builds: Built[], run: (browser: Browser) => Promise<T>): Promise<T> {
  const servers: RunningServer[] = [];
  const browser = await launchChromium();
  try {
    // Servers are started in turn and recorded as they come up, so if the third fails to start,
    // the first two are still stopped. The time in the database's name gives a new run a file of
    // its own.
    for (const { port, dist, label } of builds) servers.push(await startServer({ port, dist, db: join(HOME, label, `bench-${String(Date.now())}.db`), dev: false }));
    // The await matters: returning the bare promise would let the finally block close the browser
    // while `run` is still using it.
    return await run(browser);
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
  }
}

/** When the sign-in went out and when its reply was in, ms since navigation start, by build. */
const signIns = new Map<string, { sent: number[]; answered: number[] }>();

/**
 * One cold load in a context of its own. Besides returning the time to the home screen, it adds
 * the sign-in request's times to signIns, which compare prints at the end.
 */
async function coldHome(browser: Browser, url: string): Promise<number> {
  const context = await signedInContext(browser, url);
  const { ms, requests } = await loadWithRequests(await throttled(context), url, 'homepage');
  const signIn = requests.find(({ path }) => path.endsWith('kelvologin_json.asp'));
  const seen = signIns.get(url) ?? { sent: [], answered: [] };
  // A load without a sign-in request, or without its end time, is entered as 0, which draws the
  // medians down.
  seen.sent.push(signIn?.startMs ?? 0);
  seen.answered.push(signIn?.endMs ?? 0);
  signIns.set(url, seen);
  await context.close();
  return ms;
}

async function compare(labels: string[]): Promise<void> {
  const builds = labels.map(built);
  // The floor comes from the first build's server alone, so the builds' ratios share one
  // denominator within a round.
  const [first] = builds;
  if (!first) throw new Error('Name at least one build');
  await serve(builds, async (browser) => {
    const ratios = new Map<string, { cold: number[]; warm: number[] }>(builds.map(({ label }) => [label, { cold: [], warm: [] }]));
    for (let round = 0; round < ROUNDS; round += 1) {
      const floor: number[] = [];
      const warmFloor: number[] = [];
      const cold = new Map<string, number[]>(builds.map(({ label }) => [label, []]));
      const warm = new Map<string, number[]>(builds.map(({ label }) => [label, []]));
      // Floor and builds take turns load by load instead of in blocks, so that a slow spell of the
      // machine falls on all of them and largely cancels out in the ratios.
      for (let i = 0; i < LOADS; i += 1) {
        floor.push(await floorLoad(browser, `${first.url}signin-floor.html`, false));
        for (const { label, url } of builds) cold.get(label)?.push(await coldHome(browser, url));
        warmFloor.push(await floorLoad(browser, `${first.url}signin-floor.html`, true));
        for (const { label, url } of builds) warm.get(label)?.push((await warmLoad(await signedInContext(browser, url, true), url, 'homepage')).ms);
      }
      const cells = builds.map(({ label }) => {
        // A ratio of medians: a cold home of 900 ms over a floor of 600 ms gives 1.50x.
        const c = median(cold.get(label) ?? []) / median(floor);
        const w = median(warm.get(label) ?? []) / median(warmFloor);
        ratios.get(label)?.cold.push(c);
        ratios.get(label)?.warm.push(w);
        return `${label} cold ${median(cold.get(label) ?? []).toFixed(0)} ms (${c.toFixed(2)}x) warm ${median(warm.get(label) ?? []).toFixed(0)} ms (${w.toFixed(2)}x)`;
      });
      console.log(`round ${String(round + 1)}: floor cold ${median(floor).toFixed(0)} ms, warm ${median(warmFloor).toFixed(0)} ms; ${cells.join('; ')}`);
    }
    // The closing figure is the median of the rounds' ratios, not a ratio over the pooled loads,
    // so one disturbed round out of three does not set it.
    for (const [label, { cold, warm }] of ratios) console.log(`${label}: home vs the sign-in floor cold ${median(cold).toFixed(2)}x, warm ${median(warm).toFixed(2)}x`);
    for (const { label, url } of builds) {
      // Covers the cold loads of all rounds, 30 per build by default; warm loads do not pass
      // through coldHome and so leave nothing here.
      const seen = signIns.get(url);
      console.log(`${label}: cold sign-in sent at ${median(seen?.sent ?? []).toFixed(0)} ms, answered at ${median(seen?.answered ?? []).toFixed(0)} ms (medians)`);
    }
  });
}

/**
 * The part of Chromium's trace events used here. `ts` and `dur` are in microseconds, and `ph` is X
 * for a complete event, one that carries its own duration.
 */
type TraceEvent = { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { data?: { url?: string; functionName?: string; frame?: string; name?: string; type?: string } } };

/**
 * Records a trace around `load` and gives back its events with the time `load` measured.
 */
async function traced(page: Page, load: () => Promise<number>): Promise<{ events: TraceEvent[]; ms: number }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => { events.push(...(value as unknown as TraceEvent[])); });
  // Listening starts before the trace does, so the completion event cannot be missed.
  const done = new Promise<void>((resolve) => { cdp.once('Tracing.tracingComplete', () => { resolve(); }); });
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading', transferMode: 'ReportEvents' });
  const ms = await load();
  await cdp.send('Tracing.end');
  // Tracing.end replies before the events have been delivered; they arrive in batches, and
  // tracingComplete follows the last one. Returning earlier would give a cut-off list.
  await done;
  return { events, ms };
}

/** The kinds of work a task does, by the names Chromium's trace gives them. */
const WORK = new Set(['EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'v8.compile', 'FunctionCall', 'TimerFire', 'FireAnimationFrame',
  'EventDispatch', 'UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'ParseHTML', 'ParseAuthorStyleSheet', 'RunMicrotasks', 'V8.GCScavenger',
  'MajorGC', 'MinorGC', 'Decode Image', 'Commit', 'Layerize', 'HitTest', 'ScheduleStyleRecalculation', 'ResourceReceivedData', 'ResourceFinish', 'ResourceReceiveResponse']);

/**
 * Names an event by what it ran, leaving out absent parts: a FunctionCall of `start` in a script
 * at /assets/app.js reads "FunctionCall start /assets/app.js". The base address serves just to let
 * a relative URL parse.
 */
function label(event: TraceEvent): string {
  const data = event.args?.data;
  const where = data?.url ? ` ${new URL(data.url, 'http://x/').pathname}` : '';
  const fn = data?.functionName ? ` ${data.functionName}` : '';
  const type = data?.type ? ` ${data.type}` : '';
  return `${event.name}${type}${fn}${where}`;
}

/**
 * Finds the page's main thread, then prints its longer tasks up to the moment home was shown, with
 * the work inside them.
 */
function printTrace(kind: string, { events, ms }: { events: TraceEvent[]; ms: number }, url: string): void {
  // A trace holds several processes and threads. The one that parsed this page's HTML is its main
  // thread, so this event's pid and tid select the rest; without an exact URL match, the first
  // parse stands in.
  const parse = events.find((event) => event.name === 'ParseHTML' && event.args?.data?.url === url)
    ?? events.find((event) => event.name === 'ParseHTML');
  if (!parse) { console.log(`${kind}: no ParseHTML in the trace`); return; }
  const start = events.find((event) => event.name === 'navigationStart' && event.pid === parse.pid)?.ts ?? parse.ts;
  // By start time, and the longer first on a tie, so an enclosing event comes before those it
  // contains.
  const main = events.filter((event) => event.pid === parse.pid && event.tid === parse.tid && event.ph === 'X' && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Microseconds of the trace to milliseconds since navigation start: 1,234,500 after it prints as
  // 1234.5.
  const at = (ts: number) => ((ts - start) / 1000).toFixed(1).padStart(6);
  console.log(`${kind} home shown at ${ms.toFixed(0)} ms; main-thread tasks over 1 ms before it (ms since navigation start):`);
  let busy = 0;
  // Durations are in microseconds, so 1000 is 1 ms. A task that starts before home is shown but
  // ends after it is counted in full.
  for (const task of main.filter((event) => event.name === 'RunTask' && (event.dur ?? 0) > 1000 && (event.ts - start) / 1000 < ms)) {
    const end = task.ts + (task.dur ?? 0);
    // Known kinds of work that lie wholly within the task and last over 0.3 ms. Of a 40 ms
    // EvaluateScript holding a 5 ms Layout, the next step keeps the script alone, so that time is
    // not listed twice.
    const inside = main.filter((event) => event !== task && WORK.has(event.name) && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end && (event.dur ?? 0) > 300);
    // Only the outermost events of the task.
    const outer = inside.filter((event) => !inside.some((other) => other !== event && other.ts <= event.ts && other.ts + (other.dur ?? 0) >= event.ts + (event.dur ?? 0) && (other.dur ?? 0) > (event.dur ?? 0)));
    busy += task.dur ?? 0;
    // A long task with none of the known work still gets an explanation: its three longest other
    // events, whatever their kind.
    if (outer.length === 0) {
      const any = main.filter((event) => event !== task && !event.name.startsWith('ThreadController') && event.ts >= task.ts && event.ts + (event.dur ?? 0) <= end)
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 3);
      outer.push(...any);
    }
    console.log(`  ${at(task.ts)} +${((task.dur ?? 0) / 1000).toFixed(1).padStart(5)}  ${outer.map((event) => `${label(event)} ${((event.dur ?? 0) / 1000).toFixed(1)}`).join(' | ')}`);
  }
  // Tasks of 1 ms or less are not in this sum.
  console.log(`  busy ${(busy / 1000).toFixed(0)} ms of ${ms.toFixed(0)} ms`);
}

async function trace(name: string): Promise<void> {
  const target = built(name);
  await serve([target], async (browser) => {
    // Two cold loads are printed, so that one can be checked against the other before reading much
    // into a single task.
    for (let i = 0; i < 2; i += 1) {
      const context = await signedInContext(browser, target.url);
      const page = await throttled(context);
      printTrace('cold', await traced(page, () => timeToScreen(page, target.url, 'homepage')), target.url);
      await context.close();
    }
    const context = await signedInContext(browser, target.url, true);
    const page = await throttled(context);
    printTrace('warm', await traced(page, () => timeToScreen(page, target.url, 'homepage')), target.url);
    await context.close();
  });
}

/**
 * A node is one function at one place in the call tree, so a function called from two places has
 * two nodes. Children are given by id.
 */
type ProfileNode = { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] };

/** Time in each of the app's functions, its callees included, over a cold home load, with the page's own name for each. */
async function profile(name: string): Promise<void> {
  const target = built(name);
  await serve([target], async (browser) => {
    // A cold load first, then a warm one, profiled separately.
    for (const warm of [false, true]) {
      const context = await signedInContext(browser, target.url, warm);
      const page = await throttled(context);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      // In microseconds, so about ten samples per millisecond; it has to be set before the
      // profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      const ms = await timeToScreen(page, target.url, 'homepage');
      // Taken before the context closes, since the session ends with the page.
      const { profile: result } = await cdp.send('Profiler.stop') as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
      await context.close();
      // Nodes point down to their children, while the walk below goes up from a sample to its
      // callers, so the links are turned round here.
      const parent = new Map<number, number>();
      for (const node of result.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
      const byId = new Map(result.nodes.map((node) => [node.id, node]));
      const inclusive = new Map<string, number>();
      const self = new Map<string, number>();
      // Chromium's own scripts are named by words, not addresses ("v8/LoadTimes").
      const where = (url: string) => (URL.canParse(url) ? new URL(url).pathname : url);
      // Nodes with the same name, script and line are added up as one function. There is no column
      // in the key, so anonymous functions sharing a line, as in minified code, fall together.
      const key = (node: ProfileNode) => `${node.callFrame.functionName || '(anonymous)'} ${where(node.callFrame.url)}:${String(node.callFrame.lineNumber)}`;
      result.samples.forEach((id, index) => {
        // A time delta is the gap before its sample, so the time spent in this sample is the next
        // one's delta; the last sample has none and counts 0. Divided by 1000, it is in
        // milliseconds.
        const delta = (result.timeDeltas[index + 1] ?? 0) / 1000;
        const node = byId.get(id);
        if (!node) return;
        self.set(key(node), (self.get(key(node)) ?? 0) + delta);
        // The set counts a function once per sample even under recursion: for a 0.1 ms sample in
        // f, called by g, called by f, f gains 0.1 ms and not 0.2.
        const seen = new Set<string>();
        for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
          const each = byId.get(at);
          if (each) seen.add(key(each));
        }
        for (const each of seen) inclusive.set(each, (inclusive.get(each) ?? 0) + delta);
      });
      // The profiler's own entries for the root, native program time and idling are left out, as
      // they would crowd the top of the list.
      const top = (map: Map<string, number>, n: number) => [...map].filter(([k]) => !k.startsWith('(root)') && !k.startsWith('(program)') && !k.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, n);
      console.log(`${warm ? 'warm' : 'cold'} home at ${ms.toFixed(0)} ms; by time with callees:`);
      for (const [k, v] of top(inclusive, 60)) console.log(`  ${v.toFixed(1).padStart(6)}  ${k}`);
      console.log('  by own time:');
      for (const [k, v] of top(self, 25)) console.log(`  ${v.toFixed(1).padStart(6)}  ${k}`);
    }
  });
}

/**
 * The first two arguments are Node and the script's path. Apart from compare, a command takes its
 * first label alone, and without one the usage line is printed; compare without labels throws
 * instead.
 */
const [command, ...labels] = process.argv.slice(2);
if (command === 'build' && labels[0]) await build(labels[0]);
else if (command === 'compare') await compare(labels);
else if (command === 'trace' && labels[0]) await trace(labels[0]);
else if (command === 'profile' && labels[0]) await profile(labels[0]);
else console.log('build LABEL | compare LABEL… | trace LABEL');
