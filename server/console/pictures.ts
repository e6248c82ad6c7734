import { createHash } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import type { FastifyInstance } from 'fastify';
import type { NewPicture, PictureFile, PictureUse } from '../repositories/pictures.ts';
import { uploadedPictureName } from '../routes/pictures.ts';
import type { ConsoleContext } from './context.ts';
import { notFound } from './replies.ts';
import { t } from './texts.ts';

/**
 * How each picture is shown, and so made: the shape the app gives it (a reward's tile is 4:3 and as wide as the
 * screen, at most 30rem; the splash is a square above the middle of the screen; an invitation's picture is a link preview's 1.91:1),
 * the widths to make for screens of one, two and three pixels to the point, the smallest width taken, the format.
 */
const shapes: Record<PictureUse, { ratio: number; widths: number[]; least: number; format: 'webp' | 'jpeg' }> = {
  reward: { ratio: 4 / 3, widths: [480, 960, 1440], least: 320, format: 'webp' },
  splash: { ratio: 1, widths: [1080], least: 360, format: 'jpeg' },
  share: { ratio: 1200 / 630, widths: [1200], least: 600, format: 'jpeg' },
};

/** The formats taken: what phones and cameras save. SVG is not among them: it is a document, not a picture. */
const formats = new Set(['jpeg', 'png', 'webp', 'gif', 'avif']);

/** A picture with more pixels than this is refused before it is decoded (a file small on disk may unpack to gigabytes). */
const mostPixels = 50_000_000;

export type ReadPicture = { picture: NewPicture } | { refusal: string };

async function oneSize(input: Buffer, width: number, height: number, format: 'webp' | 'jpeg'): Promise<PictureFile> {
  const resized = sharp(input, { limitInputPixels: mostPixels }).rotate().resize(width, height, { fit: 'cover', position: 'centre' });
  const data = format === 'webp'
    ? await resized.webp({ quality: 78, effort: 4 }).toBuffer()
    : await resized.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  return { width, height, type: format === 'webp' ? 'image/webp' : 'image/jpeg', data };
}

/**
 * Checks that a file is a picture of a kind taken and large enough, then makes the sizes the app shows: cut to the
 * shape it is shown in, turned as the camera held it, without its metadata (a phone's photo carries where it was
 * taken). The file itself is not kept.
 */
export async function readPicture(file: Buffer, use: PictureUse): Promise<ReadPicture> {
  const shape = shapes[use];
  let meta: Metadata;
  try {
    meta = await sharp(file, { limitInputPixels: mostPixels }).metadata();
  } catch (error) {
    const tooBig = error instanceof Error && /pixel limit/i.test(error.message);
    return { refusal: tooBig ? t('pictures.tooManyPixels') : t('pictures.notPicture') };
  }
  if (!formats.has(meta.format)) return { refusal: t('pictures.kind') };
  // A photo taken upright is stored on its side with a note to turn it.
  const turned = (meta.orientation ?? 1) >= 5;
  const width = turned ? meta.height : meta.width;
  const height = turned ? meta.width : meta.height;
  // The widest cut of the shape that the picture holds.
  const cutWidth = Math.min(width, Math.floor(height * shape.ratio));
  if (cutWidth < shape.least) return { refusal: t('pictures.small', { width: shape.least, height: Math.ceil(shape.least / shape.ratio) }) };
  const widths = shape.widths.filter((each) => each <= cutWidth);
  if (widths.length === 0) widths.push(cutWidth);
  try {
    const files = await Promise.all(widths.map((each) => oneSize(file, each, Math.round(each / shape.ratio), shape.format)));
    const hash = createHash('sha256');
    for (const made of files) hash.update(made.data);
    return { picture: { use, hash: hash.digest('hex').slice(0, 16), files } };
  } catch {
    return { refusal: t('pictures.notPicture') };
  }
}

/** The console's own address of a picture, for the previews of what is not yet saved. */
export const consolePicturePath = (id: number, hash: string, width: number): string => `/console/pictures/${uploadedPictureName(id, hash, width)}`;

/** The uploaded pictures, to the signed-in staff, before they are saved into what the app shows. */
export function pictureRoutes(app: FastifyInstance, context: ConsoleContext): void {
  app.get<{ Params: { file: string } }>('/pictures/:file', async (request, reply) => {
    const found = /^p(\d{1,15})-([0-9a-f]{16})-(\d{2,4})\.(?:webp|jpg)$/.exec(request.params.file);
    const file = found && await context.repos.pictures.file(Number(found[1]), found[2] ?? '', Number(found[3]));
    if (!file) return notFound(reply);
    return reply.type(file.type).send(file.data);
  });
}
