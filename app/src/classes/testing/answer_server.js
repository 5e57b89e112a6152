// A stand-in for the service on 127.0.0.1, for the transport and operation tests. Plain JavaScript:
// the app's TypeScript project is typed for React Native, not for Node's own modules.
const http = require('node:http');

/**
 * @typedef {{ status?: number, contentType?: string, body?: string | Uint8Array } | 'drop'} Answer
 * @typedef {{ url: string, headers: Record<string, string | string[] | undefined>, body: string }} ReceivedRequest
 */

/**
 * Starts the server on an ephemeral port. Every request is recorded and answered by the current
 * `answer` (a plain 200 "yes" until a test sets one); 'drop' destroys the connection unanswered.
 * @returns {Promise<{ baseUrl: string, requests: ReceivedRequest[], answer: (request: ReceivedRequest) => Answer, close: () => Promise<void> }>}
 */
async function startAnswerServer() {
  /** @type {ReceivedRequest[]} */
  const requests = [];
  const state = {
    baseUrl: '',
    requests,
    /** @type {(request: ReceivedRequest) => Answer} */
    answer: () => ({ body: 'yes' }),
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const request = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('latin1') };
      requests.push(request);
      const answer = state.answer(request);
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      const headers = answer.contentType === undefined ? {} : { 'content-type': answer.contentType };
      res.writeHead(answer.status ?? 200, headers);
      res.end(answer.body === undefined ? undefined : Buffer.from(answer.body));
    });
  });
  server.keepAliveTimeout = 0;
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  state.baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/lumbra/services/`;
  return state;
}

module.exports = { startAnswerServer };
