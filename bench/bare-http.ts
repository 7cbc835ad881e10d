// The yardstick of the server benchmark: a bare node:http server that answers each recorded path with
// the headers and bytes the real server sent for it, and nothing else. Started by bench/server.ts with the file of
// recorded answers and a port: node --import tsx bench/bare-http.ts <answers.json> <port>
import fs from 'node:fs';
import http from 'node:http';

interface Recorded {
  headers: Record<string, string>;
  body: string;
}

const [file, port] = process.argv.slice(2);
const recorded = JSON.parse(fs.readFileSync(file as string, 'utf8')) as Record<string, Recorded>;
const answers = new Map(
  Object.entries(recorded).map(([url, answer]) => {
    const body = Buffer.from(answer.body, 'base64');
    return [url, { headers: { ...answer.headers, 'content-length': body.length }, body }];
  }),
);

http
  .createServer((request, response) => {
    const answer = answers.get(request.url ?? '');
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, answer.headers);
    response.end(answer.body);
  })
  .listen(Number(port), '127.0.0.1', () => process.send?.('listening'));

// Ended by the benchmark with SIGTERM: exiting on it lets node write what --cpu-prof collected.
process.on('SIGTERM', () => process.exit(0));
