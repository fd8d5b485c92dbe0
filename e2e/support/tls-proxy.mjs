// Debian's nginx with TLS in front of a server, for the journeys over https: it runs the very site
// file the deployment notes give (deploy/nginx/kelvora.conf), with only its ports and certificate
// paths changed, and everything else nginx writes (pid, logs, temporary files) in a folder of its own,
// so that it needs no privileges and leaves nothing behind.
import { execFileSync, spawn } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SITE_FILE = path.join(root, 'deploy', 'nginx', 'kelvora.conf');
export const DEPLOY_NOTES = path.join(root, 'docs', 'deploy.md');
/** The site file's upstream block, which the notes' block for several processes replaces. */
const UPSTREAM_BLOCK = /^upstream kelvora \{\n[^}]*\n\}$/m;

/**
 * The nginx `upstream` block for several server processes, as the deployment notes give it: their one
 * fenced nginx block that begins with "upstream kelvora {".
 */
export function upstreamBlockOfNotes() {
  const blocks = [
    ...fs
      .readFileSync(DEPLOY_NOTES, 'utf8')
      .matchAll(/^```nginx\n(upstream kelvora \{\n[\s\S]*?\n\})\n```$/gm),
  ];
  if (blocks.length !== 1)
    throw new Error(`${DEPLOY_NOTES} no longer has one nginx block "upstream kelvora {"; adapt the test`);
  return blocks[0][1];
}

/**
 * A self-signed certificate for localhost in `folder`, and the SHA-256 of its public key, by which
 * Chromium can be told to trust it (as a programme's real certificate would be).
 */
export function selfSignedCertificate(folder) {
  const cert = path.join(folder, 'cert.pem');
  const key = path.join(folder, 'key.pem');
  // prettier-ignore
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
    '-keyout', key, '-out', cert,
  ], { stdio: ['ignore', 'ignore', 'pipe'] });
  const spki = new X509Certificate(fs.readFileSync(cert)).publicKey.export({ type: 'spki', format: 'der' });
  return { cert, key, spkiSha256: createHash('sha256').update(spki).digest('base64') };
}

/** Replaces `from` in `text`, which must be there exactly once: the site file may not drift unseen. */
function swap(text, from, to) {
  const parts = text.split(from);
  if (parts.length !== 2) throw new Error(`${SITE_FILE} no longer has "${from}" once; adapt the proxy test`);
  return parts.join(to);
}

/**
 * The site file for this test, listening on 127.0.0.1:`httpsPort` and a socket, in front of
 * `upstreamPort`; or, given `upstream` (an upstream block), in front of the servers it names. With
 * `showUpstream`, each reply says which server answered (X-Kelvora-Upstream).
 */
export function siteForTest({ folder, httpsPort, upstreamPort, upstream, showUpstream, certificate }) {
  let site = fs.readFileSync(SITE_FILE, 'utf8');
  if (upstream !== undefined) {
    if (!UPSTREAM_BLOCK.test(site))
      throw new Error(`${SITE_FILE} no longer has its upstream block; adapt the test`);
    site = site.replace(UPSTREAM_BLOCK, upstream);
  }
  if (showUpstream)
    site = swap(
      site,
      'location / {',
      'location / {\n        add_header X-Kelvora-Upstream $upstream_addr always;',
    );
  site = swap(site, 'listen 443 ssl http2;', `listen 127.0.0.1:${httpsPort} ssl http2;`);
  site = swap(site, 'listen [::]:443 ssl http2;', '');
  // The redirect from plain http stays, on a socket instead of port 80.
  site = swap(site, 'listen 80;', `listen unix:${path.join(folder, 'http.sock')};`);
  site = swap(site, 'listen [::]:80;', '');
  if (upstream === undefined)
    site = swap(site, 'server 127.0.0.1:8080;', `server 127.0.0.1:${upstreamPort};`);
  site = swap(
    site,
    'ssl_certificate /etc/ssl/kelvora/fullchain.pem;',
    `ssl_certificate ${certificate.cert};`,
  );
  site = swap(
    site,
    'ssl_certificate_key /etc/ssl/kelvora/privkey.pem;',
    `ssl_certificate_key ${certificate.key};`,
  );
  return site;
}

function mainConfig(folder) {
  const at = (name) => path.join(folder, name);
  return `daemon off;
worker_processes 1;
pid ${at('nginx.pid')};
error_log ${at('error.log')} warn;
${process.getuid?.() === 0 ? '# Started as root (CI): workers stay root, so they can use the temporary folders.\nuser root;' : ''}
events { worker_connections 512; }
http {
  default_type application/octet-stream;
  access_log ${at('access.log')};
  client_body_temp_path ${at('client-body')};
  proxy_temp_path ${at('proxy')};
  fastcgi_temp_path ${at('fastcgi')};
  uwsgi_temp_path ${at('uwsgi')};
  scgi_temp_path ${at('scgi')};
  include ${at('kelvora.conf')};
}
`;
}

/** GET over https trusting only `cert`; resolves with the status. */
function httpsStatus(url, cert) {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca: fs.readFileSync(cert) }, (res) => {
        res.resume();
        resolve(res.statusCode);
      })
      .on('error', reject);
  });
}

/**
 * Starts nginx with TLS on 127.0.0.1:`httpsPort` in front of the server on `upstreamPort` (or the
 * servers of `upstream`, see siteForTest), its files in `folder`; resolves once the server's health
 * answers through it. `stop()` ends it.
 */
export async function startTlsProxy({
  folder,
  httpsPort,
  upstreamPort,
  upstream,
  showUpstream,
  certificate,
}) {
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(
    path.join(folder, 'kelvora.conf'),
    siteForTest({ folder, httpsPort, upstreamPort, upstream, showUpstream, certificate }),
  );
  fs.writeFileSync(path.join(folder, 'nginx.conf'), mainConfig(folder));
  const args = ['-p', folder, '-c', path.join(folder, 'nginx.conf'), '-e', path.join(folder, 'error.log')];
  try {
    execFileSync('nginx', ['-t', '-q', ...args], { stdio: ['ignore', 'inherit', 'inherit'] });
  } catch (error) {
    if (error.code === 'ENOENT')
      throw new Error('nginx not found: install it (Debian: apt-get install nginx)');
    throw new Error(
      `nginx refused the configuration: ${fs.readFileSync(path.join(folder, 'error.log'), 'utf8')}`,
    );
  }
  const child = spawn('nginx', args, { stdio: ['ignore', 'inherit', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = `https://localhost:${httpsPort}`;
  for (let tries = 0; ; tries++) {
    if (child.exitCode !== null)
      throw new Error(`nginx stopped: ${fs.readFileSync(path.join(folder, 'error.log'), 'utf8')}`);
    try {
      if ((await httpsStatus(`${url}/api/health`, certificate.cert)) === 200) break;
    } catch {
      // not listening yet
    }
    if (tries > 300) throw new Error(`nginx did not answer on ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
