/*
 * Receives mail over SMTP on a free loopback port and hands each message to the test as raw text.
 * Mails and readers meet in two queues: a mail goes to the longest-waiting reader or is kept, and
 * next takes the oldest kept mail or waits.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

/** A local SMTP server that keeps what it receives, one promise per expected mail. */
export async function startMailCapture() {
  const mails: string[] = [];
  const waiting: ((mail: string) => void)[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      let text = '';
      stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
      stream.on('end', () => {
        const next = waiting.shift();
        if (next) next(text);
        else mails.push(text);
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    port,
    // Counts only the mails that next has not yet taken.
    received: () => mails.length,
    next: () =>
      new Promise<string>((resolve) => {
        const mail = mails.shift();
        if (mail !== undefined) resolve(mail);
        else waiting.push(resolve);
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
