// Runs off the main thread: reads a picture request's JSON body, checks its image texts and writes each good
// picture under a temporary name, on disk before the main thread commits the rows that name it. The body
// goes back with every image text replaced by a short placeholder.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, rmSync, statfsSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import {
  decodeImageText,
  looksLikeImageText,
  NestingScanner,
  noSpaceMessage,
  tooDeepMessage,
  writeDurably,
} from './picture-check.mjs';

/** The parts of each body coming in, with the scan of its nesting; a body too deep keeps no parts. */
const bodies = new Map();

/**
 * Syncing a file does not secure its directory entry; syncing the folder makes the new names
 * survive a power cut.
 */
function syncFolder(folder) {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function freeBytes(folder) {
  const { bavail, bsize } = statfsSync(folder);
  return bavail * bsize;
}

/**
 * A refusal is recorded under its placeholder instead of thrown, so the other pictures are still
 * handled and `PictureStore.write` raises it only if that placeholder is staged.
 */
function stagePicture(text, job, staged) {
  const placeholder = `picture-upload:${staged.length}:${randomBytes(8).toString('hex')}`;
  const picture = decodeImageText(text, job.maxBytes);
  if (picture.status !== undefined) {
    staged.push({ placeholder, status: picture.status, message: picture.message });
    return placeholder;
  }
  if (picture.bytes.length > job.quotaLeft) {
    staged.push({ placeholder, status: 429, message: job.quotaMessage });
    return placeholder;
  }
  // What the database needs to grow stays free: a picture never takes the last of the disk.
  if (freeBytes(job.folder) - picture.bytes.length < job.minFreeBytes) {
    staged.push({ placeholder, status: 507, message: noSpaceMessage });
    return placeholder;
  }
  const id = `${randomBytes(16).toString('hex')}.${picture.ext}`;
  const part = join(job.folder, `${id}.part`);
  try {
    writeDurably(part, picture.bytes);
  } catch (error) {
    // A write that failed midway may have left a partial file.
    rmSync(part, { force: true });
    if (error.code === 'ENOSPC' || error.code === 'EDQUOT') {
      staged.push({ placeholder, status: 507, message: noSpaceMessage });
      return placeholder;
    }
    throw error;
  }
  // Counts against later pictures of the same body: with 5 MB left, a 3 MB picture leaves 2 MB,
  // and a second one of 3 MB gets 429.
  job.quotaLeft -= picture.bytes.length;
  staged.push({ placeholder, id, part, mime: picture.mime, size: picture.bytes.length });
  return placeholder;
}

/**
 * Walks depth first and changes arrays and objects in place; the returned value matters when the
 * body itself is one image text.
 */
function replacePictures(value, job, staged) {
  if (looksLikeImageText(value)) return stagePicture(value, job, staged);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = replacePictures(value[i], job, staged);
  } else if (value !== null && typeof value === 'object') {
    for (const key of Object.keys(value)) value[key] = replacePictures(value[key], job, staged);
  }
  return value;
}

function finish(key, job) {
  const body = bodies.get(key) ?? { chunks: [], nesting: new NestingScanner() };
  bodies.delete(key);
  if (body.nesting.tooDeep) return { key, status: 400, message: tooDeepMessage };
  const text = Buffer.concat(body.chunks).toString('utf8');
  if (text.trim() === '') return { key, body: '' };
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    return { key, status: 400, message: 'El cuerpo de la solicitud no es JSON válido.' };
  }
  const staged = [];
  try {
    value = replacePictures(value, job, staged);
    if (staged.some((s) => s.part)) syncFolder(job.folder);
  } catch (error) {
    for (const s of staged) if (s.part) rmSync(s.part, { force: true });
    return { key, status: 500, message: `error ${error?.code ?? error?.message ?? error}` };
  }
  return { key, body: JSON.stringify(value), staged };
}

parentPort.on('message', (message) => {
  if (message.op === 'chunks') {
    let body = bodies.get(message.key);
    if (!body) {
      body = { chunks: [], nesting: new NestingScanner() };
      bodies.set(message.key, body);
    }
    for (const chunk of message.chunks) {
      const bytes = Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      if (body.nesting.push(bytes)) body.chunks = [];
      else body.chunks.push(bytes);
    }
  } else if (message.op === 'drop') {
    bodies.delete(message.key);
  } else if (message.op === 'end') {
    parentPort.postMessage(finish(message.key, message.job));
  }
});
