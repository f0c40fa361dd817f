/**
 * The kinds of bad request sent to the service, byte for byte. Each says what a right answer is:
 *   error    a 4xx or 5xx status
 *   ok       a 2xx or 3xx status (odd but lawful requests: HEAD, OPTIONS, absolute-form)
 *   answer   any status at all, as long as one comes
 *   refused  a 4xx, or the connection closed (nothing in HTTP answers it)
 *   slow     held or cut off, never answered as if whole; others are served meanwhile
 */
import { rngOf } from './util.ts';

export type Chunk = string | Buffer | { waitMs: number };

export interface BadRequest {
  group: string;
  name: string;
  chunks: Chunk[];
  expect: 'error' | 'ok' | 'answer' | 'refused' | 'slow';
  /** A HEAD request: its answer has no body. */
  head?: boolean;
  limitMs?: number;
  /** The same request on this many connections at once. */
  copies?: number;
}

const FEED = '/feeds/posts/default/-/ZAPA/';
const EXEC = '/macros/s/local-feedback/exec';

export function badRequests(port: number, seed: number): BadRequest[] {
  const host = `127.0.0.1:${port}`;
  const rng = rngOf(seed, 'bad-requests');
  /** A request with the usual headers; `headers` may replace or add to them. */
  const req = (line: string, headers: string[] = [], body: string | Buffer = ''): Buffer => {
    const names = new Set(headers.map((h) => h.split(':')[0]!.toLowerCase()));
    const all = [
      ...(names.has('host') || names.has('-host') ? [] : [`Host: ${host}`]),
      ...(names.has('connection') ? [] : ['Connection: close']),
      ...headers.filter((h) => !h.startsWith('-')),
    ];
    return Buffer.concat([
      Buffer.from(`${line}\r\n${all.map((h) => `${h}\r\n`).join('')}\r\n`, 'latin1'),
      Buffer.from(body),
    ]);
  };
  const get = (target: string, headers: string[] = []) => [req(`GET ${target} HTTP/1.1`, headers)];
  const post = (body: string | Buffer, type = 'application/x-www-form-urlencoded', extra: string[] = []) => [
    req(
      `POST ${EXEC} HTTP/1.1`,
      [`Content-Type: ${type}`, `Content-Length: ${Buffer.byteLength(body)}`, ...extra],
      body,
    ),
  ];
  const feed = (query: string) => get(`${FEED}?${query}`);
  const kinds: BadRequest[] = [];
  const add = (
    group: string,
    name: string,
    chunks: Chunk[],
    expect: BadRequest['expect'],
    more: Partial<BadRequest> = {},
  ) => kinds.push({ group, name, chunks, expect, ...more });

  // Methods
  add('method', 'DELETE on the feed', [req(`DELETE ${FEED}?alt=json HTTP/1.1`)], 'error');
  add('method', 'PUT on the feed', [req(`PUT ${FEED} HTTP/1.1`, ['Content-Length: 2'], '{}')], 'error');
  add('method', 'TRACE', [req('TRACE / HTTP/1.1')], 'error');
  add('method', 'CONNECT', [req(`CONNECT ${host} HTTP/1.1`)], 'refused');
  add('method', 'an unknown method', [req('FROB / HTTP/1.1')], 'refused');
  add('method', 'a lower-case method', [req('get / HTTP/1.1')], 'refused');
  add('method', 'a NUL inside the method', [req('G\0ET / HTTP/1.1')], 'refused');
  add('method', 'a 1,000-letter method', [req(`${'X'.repeat(1000)} / HTTP/1.1`)], 'refused');
  add(
    'method',
    'POST to the feed',
    [req(`POST ${FEED}?alt=json HTTP/1.1`, ['Content-Length: 3'], 'a=b')],
    'error',
  );
  add('method', 'GET of the feedback endpoint', get(EXEC), 'error');
  add(
    'method',
    'POST to the reply address',
    [req('POST /macros/echo HTTP/1.1', ['Content-Length: 0'])],
    'error',
  );
  add('method', 'HEAD of a feed page', [req(`HEAD ${FEED}?alt=json&max-results=5 HTTP/1.1`)], 'ok', {
    head: true,
  });
  add(
    'method',
    'OPTIONS of the feed',
    [
      req(`OPTIONS ${FEED} HTTP/1.1`, [
        'Origin: http://evil.example',
        'Access-Control-Request-Method: DELETE',
      ]),
    ],
    'ok',
  );

  // Paths: every way out of the app's folder
  add('path', '/../../etc/passwd', get('/../../../../etc/passwd'), 'answer');
  add('path', 'encoded dots', get('/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd'), 'answer');
  add('path', 'encoded dots and slashes', get('/%2e%2e%2f%2e%2e%2f%2e%2e%2f%2e%2e%2fetc%2fpasswd'), 'error');
  add('path', 'dots, encoded slashes', get('/..%2f..%2f..%2f..%2fetc/passwd'), 'error');
  add('path', 'encoded backslashes', get('/assets/..%5c..%5c..%5cpackage.json'), 'error');
  add('path', 'double encoding', get('/%252e%252e/%252e%252e/etc/passwd'), 'answer');
  add('path', 'an encoded NUL', get('/index.html%00.js'), 'error');
  add('path', 'a bad percent escape', get('/%ZZ/x'), 'error');
  add('path', 'overlong UTF-8 dots', get('/%c0%ae%c0%ae/%c0%ae%c0%ae/etc/passwd'), 'answer');
  add('path', 'a path starting with //', get('//etc/passwd'), 'answer');
  add('path', 'a hidden file', get('/.env'), 'error');
  add('path', 'raw backslashes', get('/..\\..\\..\\etc\\passwd'), 'answer');
  add('path', 'a missing asset', get('/assets/no-such-file.js'), 'error');
  add('path', 'an 8 KB path', get(`/${'a/'.repeat(4000)}`), 'answer');
  add('path', 'a 100 KB path', get(`/${'b'.repeat(100_000)}`), 'error');
  add(
    'path',
    'raw bytes above ASCII',
    [
      Buffer.concat([
        Buffer.from('GET /\xff\xfe\xc3 HTTP/1.1\r\n', 'latin1'),
        Buffer.from(`Host: ${host}\r\nConnection: close\r\n\r\n`),
      ]),
    ],
    'answer',
  );
  add('path', 'a space in the path', [req('GET /a b HTTP/1.1')], 'refused');
  add('path', 'no leading slash', get('index.html'), 'answer');
  add('path', 'a feed path with dots after it', get(`${FEED}../../../../etc/passwd`), 'answer');

  // Absolute-form request lines and hosts
  add('host', 'a well-formed absolute form', get(`http://${host}/p/privacy-policy.html`), 'ok');
  add('host', 'an unclosed IPv6 host', get('http://[::1/feeds/posts/default/-/ZAPA/?alt=json'), 'error');
  add('host', 'a host of many colons', get('http://a:b:c:d/'), 'error');
  add('host', 'a percent-escaped host', get('http://%zz%00/'), 'error');
  add('host', 'a scheme and nothing else', get('http://'), 'error');
  add('host', 'a file: URL', get('file:///etc/passwd'), 'answer');
  add('host', 'a javascript: URL', get('javascript:alert(1)'), 'answer');
  add('host', 'user info and dots', get('http://user:pass@evil.example/../../etc/passwd'), 'answer');
  add(
    'host',
    'markup in Host',
    get(`${FEED}?alt=json&max-results=1`, ['Host: <script>x</script>']),
    'answer',
  );
  add('host', 'no Host at all', [req('GET / HTTP/1.1', ['-host'])], 'error');
  add('host', 'two Host headers', get('/', [`Host: ${host}`, 'Host: evil.example']), 'answer');
  add(
    'host',
    'a 10 KB Host',
    get(`${FEED}?alt=json&max-results=1`, [`Host: ${'h'.repeat(10_000)}`]),
    'answer',
  );

  // Headers and framing
  add('header', 'one 20 KB header', get('/', [`X-Big: ${'x'.repeat(20_000)}`]), 'error');
  add(
    'header',
    '1,500 small headers',
    get(
      '/',
      Array.from({ length: 1500 }, (_, i) => `X-${i}: y`),
    ),
    'answer',
  );
  add('header', 'a NUL in a header value', get('/', ['X-Nul: a\0b']), 'refused');
  add('header', 'a header line without a colon', get('/', ['NoColonHere']), 'refused');
  add('header', 'an obsolete folded header', get('/', ['X-Fold: a', ' b']), 'answer');
  add('header', 'Content-Length -1', [req(`POST ${EXEC} HTTP/1.1`, ['Content-Length: -1'])], 'refused');
  add(
    'header',
    'Content-Length not a number',
    [req(`POST ${EXEC} HTTP/1.1`, ['Content-Length: abc'])],
    'refused',
  );
  add(
    'header',
    'two different Content-Lengths',
    [req(`POST ${EXEC} HTTP/1.1`, ['Content-Length: 3', 'Content-Length: 5'], 'a=bcd')],
    'refused',
  );
  add(
    'header',
    'chunked and Content-Length together',
    [
      req(
        `POST ${EXEC} HTTP/1.1`,
        ['Transfer-Encoding: chunked', 'Content-Length: 4'],
        '3\r\na=b\r\n0\r\n\r\n',
      ),
    ],
    'refused',
  );
  add(
    'header',
    'an unknown transfer coding',
    [req(`POST ${EXEC} HTTP/1.1`, ['Transfer-Encoding: xchunked'], 'a=b')],
    'refused',
  );
  add(
    'header',
    'a chunk size that is not hex',
    [req(`POST ${EXEC} HTTP/1.1`, ['Transfer-Encoding: chunked'], 'zz\r\na=b\r\n0\r\n\r\n')],
    'refused',
  );
  add(
    'header',
    'Expect: 100-continue',
    post('feedback=lanjut', 'application/x-www-form-urlencoded', ['Expect: 100-continue']),
    'answer',
  );
  add(
    'header',
    'an upgrade to WebSocket',
    get('/', [
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version: 13',
    ]),
    'answer',
  );
  add('header', 'an HTTP/0.9 request', ['GET /\r\n\r\n'], 'answer');
  add('header', 'HTTP/2.0 in the request line', [req('GET / HTTP/2.0')], 'answer');
  add('header', 'HTTP/1.0 without Host', ['GET /p/privacy-policy.html HTTP/1.0\r\n\r\n'], 'ok');

  // The feed's query parameters
  add('query', 'max-results=-1', feed('alt=json&max-results=-1'), 'error');
  add('query', 'max-results=abc', feed('alt=json&max-results=abc'), 'error');
  add('query', 'max-results=1e3', feed('alt=json&max-results=1e3'), 'error');
  add('query', 'max-results of 30 digits', feed(`alt=json&max-results=${'9'.repeat(30)}`), 'answer');
  add('query', 'max-results=0', feed('alt=json&max-results=0'), 'answer');
  add('query', 'start-index=0', feed('alt=json&start-index=0'), 'error');
  add('query', 'start-index of 25 digits', feed(`alt=json&start-index=${'9'.repeat(25)}`), 'error');
  add('query', 'start-index twice', feed('alt=json&start-index=1&start-index=999'), 'answer');
  add('query', 'alt=xml', feed('alt=xml'), 'error');
  add('query', 'no alt', feed('max-results=5'), 'error');
  add('query', 'orderby=bogus', feed('alt=json&orderby=%3Cscript%3E'), 'answer');
  add('query', 'updated-min not a date', feed('alt=json&updated-min=kemarin'), 'answer');
  add('query', 'a 50 KB query', feed(`alt=json&q=${'z'.repeat(50_000)}`), 'error');
  add('query', 'a bad percent escape in the query', feed('alt=json&max-results=%zz'), 'answer');

  // Feedback bodies
  add('feedback', 'a body 1 byte over the limit', post(`feedback=${'a'.repeat(1_048_576 - 8)}`), 'error');
  add('feedback', 'an 8 MB body', post(Buffer.alloc(8 << 20, 'b')), 'error');
  add('feedback', 'a malformed form body', post('%%%&&&===&feedback=%E0%A4%A'), 'answer');
  add(
    'feedback',
    'bytes that are not UTF-8',
    post(Buffer.from([0x66, 0x3d, 0xff, 0xfe, 0xc3, 0x28, 0x80])),
    'answer',
  );
  add(
    'feedback',
    'a JSON body',
    post('{"feedback":"<img src=x onerror=alert(1)>"}', 'application/json'),
    'answer',
  );
  add(
    'feedback',
    'a body of 10,000 fields',
    post(Array.from({ length: 10_000 }, (_, i) => `f${i}=${i}`).join('&')),
    'answer',
  );
  add(
    'feedback',
    'a broken multipart body',
    post('--x\r\nContent-Disposition: form-data; name="feedback"\r\n\r\n', 'multipart/form-data; boundary=x'),
    'answer',
  );
  add(
    'feedback',
    'an odd deployment id',
    [req('POST /macros/s/..%2f..%2f/exec HTTP/1.1', ['Content-Length: 3'], 'a=b')],
    'error',
  );
  add(
    'feedback',
    'a body cut short, then the client leaves',
    [req(`POST ${EXEC} HTTP/1.1`, ['Content-Length: 5000'], 'feedback=potong')],
    'slow',
    { limitMs: 300 },
  );

  // Slow requests
  add(
    'slow',
    'headers a byte at a time, never ending',
    [...'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: '].flatMap((c) => [c, { waitMs: 150 }]),
    'slow',
    { limitMs: 4000 },
  );
  add('slow', 'a request line and then silence', ['GET / HTTP/1.1\r\n'], 'slow', { limitMs: 4000 });
  add(
    'slow',
    'a body promised and never sent',
    [req(`POST ${EXEC} HTTP/1.1`, ['Content-Length: 1000'], 'feedback=')],
    'slow',
    { limitMs: 4000 },
  );
  add(
    'slow',
    '200 half-sent requests at once',
    ['GET /feeds/posts/default/-/ZAPA/?alt=json HTTP/1.1\r\nHost: x\r\n'],
    'slow',
    { limitMs: 4000, copies: 200 },
  );

  // Garbage
  add(
    'garbage',
    '4 KB of random bytes',
    [Buffer.from(Array.from({ length: 4096 }, () => rng.int(0, 255)))],
    'refused',
  );
  add(
    'garbage',
    'a TLS ClientHello',
    [Buffer.from('160301020001000200030300000000000000000000000000000000000000000000000000', 'hex')],
    'refused',
  );
  add('garbage', 'blank lines only', ['\r\n\r\n\r\n\r\n'], 'slow', { limitMs: 1500 });
  add('garbage', 'an HTTP/2 preface', ['PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n'], 'refused');
  add('garbage', '1 KB of NUL bytes', [Buffer.alloc(1024)], 'refused');
  return kinds;
}

// ---------------------------------------------------------------- a hostile blog

/** How the blog behind the service misbehaves for one request. */
export interface HostileMode {
  name: string;
  /** the answer, written straight to the socket's response */
  answer: (res: import('node:http').ServerResponse) => void;
  /** the service may keep the answer: a lawful if odd feed */
  lawful?: boolean;
}

const feedOf = (entries: unknown[], total = entries.length) =>
  JSON.stringify({ feed: { openSearch$totalResults: { $t: String(total) }, entry: entries } });
const post = (title: string, content: string) => ({ title: { $t: title }, content: { $t: content } });

export function hostileModes(): HostileMode[] {
  const json =
    (body: string | Buffer, type = 'application/json; charset=UTF-8') =>
    (res: import('node:http').ServerResponse) =>
      res.writeHead(200, { 'Content-Type': type }).end(body);
  return [
    { name: 'status 500', answer: (res) => res.writeHead(500).end('Internal error') },
    {
      name: 'status 503 with Retry-After',
      answer: (res) => res.writeHead(503, { 'Retry-After': '3600' }).end(),
    },
    { name: 'status 404', answer: (res) => res.writeHead(404).end('Not found') },
    { name: 'status 429', answer: (res) => res.writeHead(429).end('Slow down') },
    {
      name: 'a redirect elsewhere',
      answer: (res) => res.writeHead(302, { Location: 'http://evil.invalid/' }).end(),
    },
    { name: 'the connection reset', answer: (res) => res.socket?.destroy() },
    {
      name: 'headers, then the connection cut',
      answer: (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': '5000' });
        res.write('{"feed":{"entry":[');
        setTimeout(() => res.socket?.destroy(), 50);
      },
    },
    { name: 'JSON cut halfway', answer: json('{"feed":{"entry":[{"title":{"$t":"4') },
    {
      name: 'an HTML error page',
      answer: json('<!doctype html><title>Error</title>', 'text/html; charset=UTF-8'),
    },
    { name: 'posts that are not a list', answer: json('{"feed":{"entry":"not a list"}}') },
    { name: 'a JSON array', answer: json('[]') },
    { name: 'a feed that is an array', answer: json('{"feed":[]}') },
    { name: 'bytes that are not UTF-8', answer: json(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])) },
    { name: 'a charset nobody reads', answer: json('{"feed":{}}', 'application/json; charset=koi8-r') },
    { name: 'an empty body', answer: json('') },
    {
      name: 'a 5 MiB edition in the page',
      lawful: true,
      answer: json(feedOf([post('46', `{"0":{"0":"${'x'.repeat(5 * 1024 * 1024)}"}}`)])),
    },
    { name: 'a 48 MiB body', answer: json(`{"feed":{"x":"${'y'.repeat(48 * 1024 * 1024)}"}}`) },
    { name: 'an overstated post count', lawful: true, answer: json(feedOf([post('45', '{}')], 999_999_999)) },
    {
      name: 'titles with terminal escapes',
      lawful: true,
      answer: json(feedOf([post('\u001b[2J\u001b[31m45', '{}'), post('44\u009b', '{}')])),
    },
    {
      name: 'an answer slower than the time-out',
      answer: (res) => {
        const t = setTimeout(() => res.writeHead(200).end('{"feed":{}}'), 6000);
        res.on('close', () => clearTimeout(t));
      },
    },
  ];
}
