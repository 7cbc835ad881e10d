// The yardstick of the server benchmark: a bare node:http server that answers each recorded path with
// the bytes the real server sent for it, and nothing else. Started by bench/server.ts with the file of
// recorded answers and a port: node --import tsx bench/bare-http.ts <answers.json> <port>
import fs from 'node:fs';
import http from 'node:http';

interface Recorded {
  contentType: string;
  body: string;
}

const [file, port] = process.argv.slice(2);
const recorded = JSON.parse(fs.readFileSync(file as string, 'utf8')) as Record<string, Recorded>;
const answers = new Map(
  Object.entries(recorded).map(([url, answer]) => [
    url,
    { contentType: answer.contentType, body: Buffer.from(answer.body, 'base64') },
  ]),
);

http
  .createServer((request, response) => {
    const answer = answers.get(request.url ?? '');
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': answer.contentType, 'content-length': answer.body.length });
    response.end(answer.body);
  })
  .listen(Number(port), '127.0.0.1', () => process.send?.('listening'));
