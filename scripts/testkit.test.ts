/*
 * Checks the helpers that the journeys and server tests lean on, some on plain values and some
 * against real child processes. The process cases start a small Node script, wait for its exit and
 * judge by the exit code or signal.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { demoCodes } from '../server/seed-data.ts';
import { freePort, median, passcodeIn, stopProcess, withCheckDigit } from './testkit.ts';

describe('the shared test tooling', () => {
  // An even count takes the mean of the middle two after sorting by number: 4, 1, 3, 2 becomes 1,
  // 2, 3, 4 and gives (2 + 3) / 2 = 2.5.
  it.each([
    [[], 0], [[5], 5], [[3, 1, 2], 2], [[4, 1, 3, 2], 2.5], [[10, -1], 4.5],
  ])('takes the median of %j as %d', (values, middle) => {
    expect(median(values)).toBe(middle);
  });

  // The weights 3 and 1 alternate from the right, whatever the length: 9638507 sums to 86, and 4
  // more reach 90.
  it.each([
    ['400638133393', '4006381333931'],
    ['9638507', '96385074'],
    ['03600029145', '036000291452'],
  ])('completes %s with its EAN/UPC check digit: %s', (digits, code) => {
    expect(withCheckDigit(digits)).toBe(code);
    expect(demoCodes.every(([demo]) => withCheckDigit(demo.slice(0, -1)) === demo)).toBe(true);
  });

  it('reads the newest passcode sent to a number, and says when none was', () => {
    const outbox = [
      { mobileno: '9876543211', text: 'Your ZEL Brightpath passcode is 654321', sent_at: '2' },
      { mobileno: '9876543210', text: 'Your ZEL Brightpath passcode is 123456', sent_at: '1' },
      { mobileno: '9876543211', text: 'Your ZEL Brightpath passcode is 111111', sent_at: '0' },
    ];
    // The list is newest first, so the first match wins over the older 111111.
    expect(passcodeIn(outbox, '9876543211')).toBe('654321');
    expect(() => passcodeIn(outbox, '9876543212')).toThrow('No passcode sent to 9876543212');
  });

  it('finds a port nothing listens on', async () => {
    const port = await freePort();
    expect(port).toBeGreaterThan(1024);
    // Another process binds the port and closes at once; a taken port would raise an unhandled
    // error and a non-zero exit.
    const probe = spawn(process.execPath, ['-e', `require('net').createServer().listen(${port}, '127.0.0.1', function () { this.close(); })`]);
    expect(await new Promise((done) => probe.on('exit', done))).toBe(0);
  });

  it.each([
    ['stops when asked', "setInterval(() => {}, 1000); console.log('ready')", 'SIGTERM'],
    ['holds on', "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000); console.log('ready')", 'SIGKILL'],
  ])('ends a process that %s, within the grace time or by force', async (_case, script, signal) => {
    const child = spawn(process.execPath, ['-e', script]);
    // Only once its handlers are in place: a loaded machine can take a while to start node.
    await new Promise((done) => { child.stdout.once('data', done); });
    const started = Date.now();
    await stopProcess(child, 500);
    // The signal that ended the child tells the two paths apart: SIGTERM sufficed, or SIGKILL had
    // to follow the 500 ms grace.
    expect(child.signalCode).toBe(signal);
    expect(Date.now() - started).toBeLessThan(3_000);
  });
});
