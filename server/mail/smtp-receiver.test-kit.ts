// A real SMTP server on 127.0.0.1 for the tests: it keeps every message it accepts, counts
// them per recipient, and refuses a recipient as a test asks it to (a 4xx a few times, a 5xx).
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface Received {
  from: string;
  to: string[];
  raw: Buffer;
}

export class SmtpReceiver {
  readonly messages: Received[] = [];
  readonly perRecipient = new Map<string, number>();
  /** Called with each message taken whole and kept, just before the server's reply to it. */
  onReceived: (message: Received) => void = () => {};
  private readonly refusals = new Map<string, { code: number; times: number }>();
  private readonly waiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    private readonly server: SMTPServer,
    readonly port: number,
    private readonly keepRaw: (index: number) => boolean,
  ) {}

  /**
   * `keepRaw`: which messages (by arrival) keep their bytes, as a long run keeps a sample;
   * `port`: a given one (a server that comes back), else a free one.
   */
  static async start(keepRaw: (index: number) => boolean = () => true, port = 0): Promise<SmtpReceiver> {
    // the handlers run once the server listens, when the receiver exists
    const self: { receiver?: SmtpReceiver } = {};
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      size: 10 * 1024 * 1024,
      onAuth: (_auth, _session, callback) => callback(null, { user: 'tester' }),
      onRcptTo: (address, _session, callback) => {
        const refusal = self.receiver?.refusals.get(address.address.toLowerCase());
        if (refusal && refusal.times > 0) {
          refusal.times--;
          const error = new Error(
            refusal.code >= 500 ? 'No such mailbox here' : 'Try again later',
          ) as Error & {
            responseCode: number;
          };
          error.responseCode = refusal.code;
          callback(error);
          return;
        }
        callback();
      },
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const message: Received = {
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            raw: Buffer.concat(chunks),
          };
          self.receiver?.accept(message);
          self.receiver?.onReceived(message);
          callback();
        });
      },
    });
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    self.receiver = new SmtpReceiver(server, (server.server.address() as AddressInfo).port, keepRaw);
    return self.receiver;
  }

  get url(): string {
    return `smtp://tester:secret-password@127.0.0.1:${this.port}`;
  }

  /** Refuses `address` with `code` the next `times` times it is named as a recipient. */
  refuse(address: string, code: number, times = Infinity): void {
    this.refusals.set(address.toLowerCase(), { code, times });
  }

  private accept(message: Received): void {
    this.messages.push(this.keepRaw(this.messages.length) ? message : { ...message, raw: Buffer.alloc(0) });
    for (const to of message.to) this.perRecipient.set(to, (this.perRecipient.get(to) ?? 0) + 1);
    for (const waiter of [...this.waiters])
      if (this.messages.length >= waiter.count) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
  }

  /** Resolves once `count` messages in all have arrived. */
  received(count: number): Promise<void> {
    if (this.messages.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
