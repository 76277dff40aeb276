import { Agent, request as httpRequest } from 'node:http';

export interface Answer {
  readonly status: number;
  readonly body: string;
}

/**
 * A lean HTTP/1.1 client on kept-alive connections (one unless told more), as
 * a browser reuses its connections to the API: the latency measured is the
 * server's, not a heavy client's.
 */
export class KeepAliveClient {
  private readonly agent: Agent;

  constructor(maxSockets = 1) {
    this.agent = new Agent({ keepAlive: true, maxSockets });
  }

  request(
    url: string,
    options: {
      readonly method: string;
      readonly headers: Readonly<Record<string, string>>;
      readonly body?: string;
    },
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { ...options.headers };
      if (options.body !== undefined)
        headers['content-length'] = String(Buffer.byteLength(options.body));
      const req = httpRequest(
        url,
        { method: options.method, headers, agent: this.agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(options.body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
