// A small HTTP server for tests of the HTTP layer. It answers cross-origin requests the way a
// backend serving the television's web view does (preflight included), records every request
// it receives and answers each one through the test's own `respond` function.
import { createServer } from 'node:http';

function preflight_headers(req) {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
  };
}

function listen(server) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server.address().port));
  });
}

function close(server) {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function start_test_server(respond) {
  const requests = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, preflight_headers(req));
        res.end();
        return;
      }
      const request = { method: req.method ?? '', url: req.url ?? '', headers: { ...req.headers }, body };
      requests.push(request);
      const answer = respond(request);
      const headers = {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Expose-Headers': Object.keys(answer.headers ?? {}).join(', '),
        ...answer.headers,
      };
      let text = '';
      if (answer.body !== undefined) {
        text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
        if (typeof answer.body !== 'string') headers['Content-Type'] = 'application/json';
      }
      const send = () => {
        // A client that gave up meanwhile has closed the connection: nothing is left to answer.
        if (res.destroyed || res.socket === null) return;
        res.writeHead(answer.status, answer.status_text, headers);
        res.end(text);
        if (answer.on_sent) answer.on_sent();
      };
      if (answer.delay_ms) setTimeout(send, answer.delay_ms);
      else send();
    });
  });
  const port = await listen(server);
  return { base_url: `http://127.0.0.1:${port}`, requests, close: () => close(server) };
}

/** The address of a port on which nothing listens: a connection to it is refused. */
export async function closed_port_url() {
  const server = createServer();
  const port = await listen(server);
  await close(server);
  return `http://127.0.0.1:${port}`;
}
