import { request } from 'node:http';
import { HOSTNAME, SECRET_HEADER, serverSecretForPort } from './createPythonFlaskProcess';

/** What an engine server answered: its status code and its body as text. */
export interface EngineAnswer {
  status: number;
  text: string;
}

/** True for a 2xx status. */
export const isSuccess = (answer: EngineAnswer): boolean => answer.status >= 200 && answer.status < 300;

/**
 * POSTs a JSON body to an engine server on the loopback address, with the secret of the server this host
 * started there, and answers with the status and the body as text. Fails only when no answer comes
 * (refused, reset, no such port).
 */
export function postToEngine(port: unknown, path: string, body: unknown): Promise<EngineAnswer> {
  return new Promise((resolve, reject) => {
    const payload = Buffer.from(JSON.stringify(body));
    const secret = serverSecretForPort(port);
    const req = request(
      {
        host: HOSTNAME,
        port: Number(port),
        path,
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': payload.length,
          ...(secret === undefined ? {} : { [SECRET_HEADER]: secret }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
