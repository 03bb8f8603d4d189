// An HttpClient over node:http, for Node tests against the sandbox: the Jest presets
// replace the global fetch with React Native's, which cannot reach a real socket here.
import { request as httpRequest } from 'node:http';

import { HttpFailure, type HttpClient, type HttpResponse } from '../src/platform/types';

export const nodeHttp: HttpClient = (req) =>
  new Promise<HttpResponse>((resolve, reject) => {
    let timedOut = false;
    const outgoing = httpRequest(
      req.url,
      { method: req.method, headers: req.headers ?? {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          clearTimeout(timer);
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined)
              headers[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            headers,
          });
        });
        res.on('error', fail);
      },
    );
    function fail(error: Error) {
      clearTimeout(timer);
      reject(
        timedOut
          ? new HttpFailure('timeout', 'Request timed out')
          : new HttpFailure('network', error.message),
      );
    }
    const timer = Number.isFinite(req.timeoutMs)
      ? setTimeout(() => {
          timedOut = true;
          outgoing.destroy(new Error('timed out'));
        }, req.timeoutMs)
      : undefined;
    outgoing.on('error', fail);
    outgoing.end(req.body);
  });
