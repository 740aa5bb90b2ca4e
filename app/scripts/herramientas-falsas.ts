// Test stand-ins for the storage tools and the installer builder: small executables put on
// PATH that record their argv and answer as the real tools do, over a bucket kept in a folder.
import { chmodSync, mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Source of the single program behind the three tools. It is a raw template so that backslashes
 * reach the written file unchanged; the program joins strings with + because a backtick or
 * dollar-brace would be taken by this template. It logs its argv before anything else, so calls
 * that are made to fail are on record too. FAKE_FALLA holds fragments split by |, and a call
 * containing one exits with 1. FAKE_DENEGADO turns a matching cat into a 403.
 * FAKE_FEED_MAC_PARCIAL omits the x64 files from the mac feed though they are written.
 */
const PROGRAMA = String.raw`
import { appendFileSync, copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { createHash } from 'node:crypto';

const [herramienta, ...args] = process.argv.slice(2);
appendFileSync(process.env.FAKE_REGISTRO, JSON.stringify([herramienta, ...args]) + '\n');
const texto = [herramienta, ...args].join(' ');
for (const f of (process.env.FAKE_FALLA || '').split('|').filter(Boolean)) {
  if (texto.includes(f)) { process.stderr.write('ERROR: fallo simulado\n'); process.exit(1); }
}
const raiz = process.env.FAKE_BUCKETS;
const local = (url) => join(raiz, url.slice('gs://'.length));
const gcloud = herramienta === 'gcloud';

function noHay(url) {
  process.stderr.write(gcloud
    ? 'ERROR: (gcloud.storage.cat) The following URLs matched no objects or files:\n-' + url + '\n'
    : 'CommandException: No URLs matched: ' + url + '\n');
  process.exit(1);
}
function listar(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => statSync(join(dir, n)).isDirectory() ? listar(join(dir, n)) : [join(dir, n)]);
}

if (herramienta === 'orvi-builder') {
  const version = JSON.parse(readFileSync('package.json', 'utf8')).version;
  const canal = (args.find((a) => a.startsWith('--config.extraMetadata.orviChannel=')) || '=').split('=')[1];
  mkdirSync('dist', { recursive: true });
  const escribir = (n) => { writeFileSync(join('dist', n), n + ' ' + canal + '\n'); return n; };
  const entrada = (n) => {
    const b = readFileSync(join('dist', n));
    return '  - url: ' + n + '\n    sha512: ' + createHash('sha512').update(b).digest('base64') + '\n    size: ' + b.length + '\n';
  };
  const feed = (nombre, archivos) => writeFileSync(join('dist', nombre),
    'version: ' + version + '\nfiles:\n' + archivos.map(entrada).join('') + 'path: ' + archivos[0] + "\nreleaseDate: '2026-10-10T18:00:00.000Z'\n");
  if (args.includes('--mac')) {
    const arches = process.env.FAKE_FEED_MAC_PARCIAL ? ['arm64'] : ['arm64', 'x64'];
    const enFeed = [];
    for (const ext of ['zip', 'dmg']) for (const arch of ['arm64', 'x64']) {
      const n = escribir('ORVI-App-' + version + '-' + arch + '.' + ext);
      escribir(n + '.blockmap');
      if (arches.includes(arch)) enFeed.push(n);
    }
    feed('latest-mac.yml', enFeed);
  }
  if (args.includes('--win')) {
    const n = escribir('ORVI-App-setup-' + version + '.exe');
    escribir(n + '.blockmap');
    feed('latest.yml', [n]);
  }
  if (args.includes('--linux')) feed('latest-linux.yml', [escribir('ORVI-App-' + version + '-x64.AppImage')]);
  process.exit(0);
}

let resto = gcloud ? args.slice(1) : args.filter((a) => a !== '-m');
if (!gcloud && resto[0] === '-h') resto = resto.slice(2);
const i = resto.indexOf('--cache-control');
if (i >= 0) resto.splice(i, 2);
const [orden, ...objetos] = resto;
if (orden === 'cat') {
  if (process.env.FAKE_DENEGADO && objetos[0].includes(process.env.FAKE_DENEGADO)) {
    process.stderr.write('AccessDeniedException: 403 prueba@orvi.invalid does not have storage.objects.get access.\n');
    process.exit(1);
  }
  if (!existsSync(local(objetos[0]))) noHay(objetos[0]);
  process.stdout.write(readFileSync(local(objetos[0])));
} else if (orden === 'ls') {
  const bucket = objetos.filter((o) => o !== '-r')[0].replace(/\/\*\*$/, '');
  const todos = listar(local(bucket)).sort();
  if (todos.length === 0) { process.stderr.write('CommandException: One or more URLs matched no objects.\n'); process.exit(1); }
  process.stdout.write(todos.map((f) => bucket + '/' + relative(local(bucket), f)).join('\n') + '\n');
} else if (orden === 'cp') {
  const destino = objetos[objetos.length - 1];
  for (const fuente of objetos.slice(0, -1)) {
    const desde = fuente.startsWith('gs://') ? local(fuente) : fuente;
    if (!existsSync(desde)) noHay(fuente);
    const hacia = destino.endsWith('/') ? join(local(destino), basename(fuente)) : local(destino);
    mkdirSync(dirname(hacia), { recursive: true });
    copyFileSync(desde, hacia);
  }
} else if (orden === 'rm') {
  for (const url of objetos) { if (!existsSync(local(url))) noHay(url); rmSync(local(url)); }
} else {
  process.stderr.write('orden desconocida: ' + texto + '\n');
  process.exit(2);
}
`;

export interface HerramientasFalsas {
  bin: string;
  buckets: string;
  registro: string;
  env: Record<string, string>;
  /**
   * Each entry is the tool name followed by its arguments, in the order the calls were made.
   */
  llamadas(): string[][];
  /**
   * Returns null when the object does not exist, which differs from an empty object.
   */
  objeto(url: string): string | null;
  poner(url: string, contenido: string): void;
}

export function crearHerramientasFalsas(dir: string): HerramientasFalsas {
  const bin = join(dir, 'bin');
  const buckets = join(dir, 'buckets');
  const registro = join(dir, 'registro.jsonl');
  mkdirSync(bin, { recursive: true });
  mkdirSync(buckets, { recursive: true });
  // Created empty so that the log can be read before any tool has run.
  writeFileSync(registro, '');
  // The .mjs extension makes Node accept the import syntax without a package.json nearby.
  const programa = join(dir, 'herramienta-falsa.mjs');
  writeFileSync(programa, PROGRAMA);
  for (const nombre of ['gsutil', 'gcloud', 'orvi-builder']) {
    // The wrapper passes its own name first, which is how the shared program knows which tool it
    // plays. exec hands the exit status straight to the caller, and "$@" keeps an argument with
    // spaces, such as a cache header, in one piece. The paths sit in single quotes, so they must
    // not contain one.
    writeFileSync(join(bin, nombre), `#!/bin/sh\nexec '${process.execPath}' '${programa}' ${nombre} "$@"\n`);
    chmodSync(join(bin, nombre), 0o755);
  }
  // Must stay the same mapping as `local` in the program above, or tests would look at other files
  // than the tools write.
  const local = (url: string) => join(buckets, url.slice('gs://'.length));
  return {
    bin,
    buckets,
    registro,
    env: { PATH: `${bin}:${process.env.PATH ?? ''}`, FAKE_REGISTRO: registro, FAKE_BUCKETS: buckets },
    // Read again on each call, so it includes runs made since the last one. The filter drops the
    // empty piece after the final newline.
    llamadas: () =>
      readFileSync(registro, 'utf8')
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as string[]),
    objeto: (url) => (existsSync(local(url)) ? readFileSync(local(url), 'utf8') : null),
    poner: (url, contenido) => {
      // The parent folder is made first, so a test can place an object in a bucket that nothing
      // has written to yet.
      mkdirSync(join(local(url), '..'), { recursive: true });
      writeFileSync(local(url), contenido);
    },
  };
}
