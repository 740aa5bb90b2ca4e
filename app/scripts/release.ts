// Publishes the app's version for one channel: plan, checks, build, macOS feed check,
// build record, uploads, optional retention and the catalog. The release library
// decides; this script only runs the argument lists it returns, never through a shell.
//   node --import tsx app/scripts/release.ts --canal=staging [--platforms=mac,win] [--tag=desktop-vX.Y.Z]
//        [--from-dist] [--dry-run] [--prune] [--conservar=N] [--permitir-republicar]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  BACKENDS,
  CATALOGO_NAME,
  FEEDS,
  RETENCION_DEFAULT,
  archivosBuildInfo,
  archivosDeFeed,
  buildInfoName,
  construirBuildInfo,
  construirCatalogo,
  construirPlanRelease,
  fusionarBuildInfo,
  interpretarLecturaBuildInfo,
  normalizarPlataformas,
  preexistentesAExcluir,
  renderAlias,
  renderCat,
  renderList,
  renderRm,
  renderUpload,
  validarFeedMac,
  validarFirmaFueraDeProduccion,
  validarRepublicacion,
  validarVersionParaCanal,
  type PlanRelease,
  type Veredicto,
} from '../src/release-plan.ts';
import { CARPETAS_INSTALADOR, huellaDeCommit } from './huella.ts';
import { identidadDeveloperIdEnLlavero } from './after-pack.ts';
import { mensajeDeError } from '../src/comun.ts';

type Entorno = Record<string, string | undefined>;
type Backend = keyof typeof BACKENDS;

/**
 * Everything but argv is optional and falls back to the real process: its environment, clock,
 * platform and standard output. Tests replace these to get repeatable runs.
 */
export interface OpcionesRelease {
  argv: readonly string[];
  /**
   * Replaces process.env as a whole, with no merging, and is also the environment handed to the
   * commands.
   */
  env?: Entorno;
  // The app folder: its package.json holds the version, builds land in its dist/.
  cwd?: string;
  ahora?: () => Date;
  plataformaSO?: string;
  escribir?: (linea: string) => void;
  // Let the builder and the uploads print straight to the terminal.
  heredarSalida?: boolean;
}

interface Argumentos {
  /**
   * Null when the option is absent; the plan and the rules then receive that null and decide.
   */
  canal: string | null;
  platforms: string | undefined;
  tag: string | undefined;
  fromDist: boolean;
  dryRun: boolean;
  prune: boolean;
  /**
   * How many versions the retention keeps for each platform; only used together with prune.
   */
  conservar: number;
  permitirRepublicar: boolean;
}

/**
 * The parent of the script's own folder, so the default does not depend on where the command is
 * started.
 */
const CARPETA_APP = fileURLToPath(new URL('..', import.meta.url));
const DIST = 'dist';

/**
 * Signals a command line that cannot be used; ejecutarRelease prints the message and returns 2.
 */
class ErrorDeUso extends Error {}

/**
 * Reads options written as a bare name or as name=value; a value in the next argument is not
 * accepted. A repeated option keeps the last value, and an unknown one throws, so a mistyped
 * --dryrun cannot turn into a real release.
 */
function leerArgumentos(argv: readonly string[]): Argumentos {
  const a: Argumentos = {
    canal: null, platforms: undefined, tag: undefined, fromDist: false, dryRun: false, prune: false,
    conservar: RETENCION_DEFAULT, permitirRepublicar: false,
  };
  for (const arg of argv) {
    // Splits at the first equals sign, so a value may contain others: --tag=a=b gives the name
    // --tag and the value a=b. Without a sign the value is null, which differs from the empty
    // string left by --tag=.
    const igual = arg.indexOf('=');
    const nombre = igual < 0 ? arg : arg.slice(0, igual);
    const valor = igual < 0 ? null : arg.slice(igual + 1);
    const conValor = () => {
      if (valor === null) throw new ErrorDeUso(`${nombre} necesita un valor (${nombre}=…)`);
      return valor;
    };
    // Refuses a value on a switch: --prune=si is an error instead of being read as true.
    const sinValor = () => {
      if (valor !== null) throw new ErrorDeUso(`${nombre} no lleva valor`);
      return true;
    };
    switch (nombre) {
      case '--canal': a.canal = conValor(); break;
      case '--platforms': a.platforms = conValor(); break;
      case '--tag': a.tag = conValor(); break;
      case '--from-dist': a.fromDist = sinValor(); break;
      case '--dry-run': a.dryRun = sinValor(); break;
      case '--prune': a.prune = sinValor(); break;
      case '--permitir-republicar': a.permitirRepublicar = sinValor(); break;
      case '--conservar': {
        const n = conValor();
        // The pattern lets through digits alone, so -1 and 1.5 fail it; 0 passes the pattern and
        // is refused by the comparison.
        if (!/^\d+$/.test(n) || Number(n) < 1) throw new ErrorDeUso(`--conservar espera un número entero positivo; recibido "${n}"`);
        a.conservar = Number(n);
        break;
      }
      default:
        throw new ErrorDeUso(`opción desconocida: ${arg}`);
    }
  }
  return a;
}

// For display only: the commands themselves never go through a shell.
function mostrar(argv: readonly string[]): string {
  // Words made only of the listed characters stay bare, and others get single quotes. A listing
  // url that ends in ** is quoted because the asterisk is not in the set; a quote inside a word
  // closes the string, adds an escaped quote and opens it again.
  return argv.map((x) => (/^[\w@%+=:,./-]+$/.test(x) ? x : `'${x.replace(/'/g, `'\\''`)}'`)).join(' ');
}

/**
 * status is null when the process could not start or was ended by a signal. The texts are empty
 * when the output went straight to the terminal.
 */
interface Salida {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Takes the first non-blank line of stderr as the reason. With nothing there, as when output is
 * inherited, it falls back to the status: 3 gives "salida 3" and null gives "salida anómala".
 */
function fallo(s: Salida): string {
  const linea = s.stderr.split('\n').map((l) => l.trim()).find((l) => l !== '');
  return linea ?? `salida ${s.status ?? 'anómala'}`;
}

// What the steps take of the run they belong to.
interface Corrida {
  env: Entorno;
  cwd: string;
  ahora: () => Date;
  plataformaSO: string;
  escribir: (linea: string) => void;
  /**
   * capturar keeps the output for the caller and prints none of it; reads need it, since their
   * result is parsed.
   */
  correr: (argv: readonly string[], capturar?: boolean) => Salida;
  git: (args: string[]) => string | null;
  /**
   * Prints the reasons and returns 1, so a step can stop the release with a single return.
   */
  detener: (titulo: string, motivos: readonly string[]) => number;
}

// One step of a release: the lines a dry run prints for it, and what a real run does; a
// number stops the release with that exit status.
interface Paso {
  /**
   * Must run no command and write no file, because a dry run calls it for every step.
   */
  plan(): string[];
  correr(): number | undefined;
}

/**
 * Builds the steps in the order they will run. Nothing here starts a build or an upload, but git
 * status is queried at once because both modes need its answer. The steps share state through the
 * variables below, so the republication check has to come before the build record is written.
 */
function pasosDeRelease(c: Corrida, a: Argumentos, plan: PlanRelease, backend: Backend, reglas: Veredicto): Paso[] {
  const { escribir, correr, detener } = c;
  const version = plan.version;
  const registroEnDist = `${DIST}/${buildInfoName(version)}`;
  const urlBuildInfo = `${plan.bucket}/${buildInfoName(version)}`;
  const leerBuildInfo = renderCat(backend, { url: urlBuildInfo });
  const listar = renderList(backend, { bucket: plan.bucket });
  const leerFeed = (f: string) => renderCat(backend, { url: `${plan.bucket}/${f}` });
  const subirCatalogo = renderUpload(backend, { archivos: [CATALOGO_NAME], cacheControl: 'no-cache', distDir: DIST, bucket: plan.bucket });
  // Binaries first, then the live feeds and their history, then the download aliases.
  const [binarios, feeds] = plan.comandosUpload;
  // A group without files gives no command. History and alias entries are copies inside the
  // bucket, so their sources must have been uploaded before them.
  const subidas = [
    ...[binarios, feeds].filter((g) => g.archivos.length > 0).map((g) => ({ desc: g.desc, argv: renderUpload(backend, { ...g, distDir: DIST, bucket: plan.bucket }) })),
    ...[...plan.comandosFeedHistory, ...plan.comandosAlias].map((x) => ({ desc: x.desc, argv: renderAlias(backend, x) })),
  ];

  // The fingerprint is HEAD's but the build takes the working tree: they must be the same in
  // the installer's folders. Null when git cannot tell.
  const carpetas = CARPETAS_INSTALADOR.map((x) => `${x}/`).join(', ');
  // The commands run in the app folder, where a plain "app" would mean app/app; :(top) anchors
  // each path at the repository root.
  const porcelana = c.git(['status', '--porcelain', '--', ...CARPETAS_INSTALADOR.map((x) => `:(top)${x}`)]);
  // Each line holds two status columns, a space and the path, so " M app/src/a.ts" becomes
  // "app/src/a.ts". The output must not be trimmed first: the first line may begin with a blank
  // column, and the cut would then eat into the path.
  const sinCommit = porcelana === null ? null : porcelana.split('\n').filter((l) => l.trim() !== '').map((l) => l.slice(3));

  // Read by the republication check, written into the build record.
  let publicado: string | null = null;
  // Stays null when the fingerprint cannot be computed; the republication check and the record
  // both receive that null.
  let huella: string | null = null;

  // Live feeds at the root; undefined when one could not be read.
  const leerFeeds = (): Record<string, string> | undefined => {
    // A feed that does not exist is left out of the result, while a failed read gives up the whole
    // set, because a partial one would look complete to the retention and the catalog.
    const leidos: Record<string, string> = {};
    for (const f of FEEDS) {
      const r = interpretarLecturaBuildInfo(correr(leerFeed(f), true));
      if (r.estado === 'error') return undefined;
      if (r.contenido !== null) leidos[f] = r.contenido;
    }
    return leidos;
  };

  const sinPlan = (): string[] => [];
  const comprobaciones: Paso[] = [
    {
      plan: () => [reglas.ok ? 'reglas de versión y canal: ok' : 'reglas de versión y canal: NO se cumplen', ...reglas.motivos.map((m) => `  - ${m}`)],
      correr: () => (reglas.ok ? undefined : detener('la versión no se puede publicar en este canal', reglas.motivos)),
    },
    {
      // The uncommitted paths are listed here without stopping, so the rest of the plan still gets
      // printed.
      plan: () => {
        if (sinCommit === null) return [];
        if (sinCommit.length === 0) return [`árbol de trabajo: limpio en ${carpetas}`];
        return [`árbol de trabajo: NO está limpio en ${carpetas} (una release real se detiene)`, ...sinCommit.map((f) => `  - ${f}`)];
      },
      correr: () => {
        if (!sinCommit || sinCommit.length === 0) return undefined;
        return detener(`cambios sin commit en ${carpetas}: la huella es la de HEAD y el build tomaría el árbol de trabajo; haz commit o descártalos`, sinCommit);
      },
    },
    { plan: sinPlan, correr: () => (plan.platforms.length === 0 ? detener('no hay plataformas que publicar', []) : undefined) },
    {
      plan: sinPlan,
      correr: () => {
        // The keychain is consulted only for a macOS build outside production; in the other cases
        // it counts as holding no identity.
        const necesitaLlavero = plan.canal !== 'production' && plan.platforms.includes('mac');
        const llavero = necesitaLlavero ? identidadDeveloperIdEnLlavero({ plataforma: c.plataformaSO, env: c.env }) : false;
        if (llavero === null) escribir('aviso: no se pudo consultar el llavero; se supone que tiene una identidad Developer ID');
        // An unknown answer, null, is taken as true, the stricter reading that the notice above
        // announces.
        const firma = validarFirmaFueraDeProduccion({ canal: plan.canal, plataformas: plan.platforms, env: c.env, identidadEnLlavero: llavero ?? true });
        return firma.ok ? undefined : detener('firma', [firma.motivo ?? '']);
      },
    },
    {
      plan: () => [`comprobación de republicación: ${mostrar(leerBuildInfo)}`],
      correr: () => {
        const lectura = interpretarLecturaBuildInfo(correr(leerBuildInfo, true));
        if (lectura.estado === 'error') {
          return detener(`no se pudo leer ${urlBuildInfo}`, [lectura.motivo ?? '', 'una lectura fallida nunca se toma por primera publicación']);
        }
        publicado = lectura.contenido;
        // A failed fingerprint only prints a notice here. The verdict on publishing without one is
        // left to validarRepublicacion, which gets null.
        try {
          huella = huellaDeCommit('HEAD', { cwd: c.cwd });
          escribir(`huella de contenido: ${huella}`);
        } catch (e) {
          escribir(`aviso: sin huella de contenido (${mensajeDeError(e)})`);
        }
        const republicacion = validarRepublicacion(publicado, huella, { version });
        if (republicacion.ok) {
          escribir(`republicación: ${republicacion.estado}`);
          return undefined;
        }
        // The option overrides a refusal from the comparison, whatever its state, but not a failed
        // read, which has already stopped the run above.
        if (!a.permitirRepublicar) return detener(`republicación (${republicacion.estado})`, republicacion.motivos);
        escribir(`aviso: republicación forzada con --permitir-republicar (${republicacion.estado})`);
        for (const m of republicacion.motivos) escribir(`  - ${m}`);
        return undefined;
      },
    },
  ];

  const build: Paso = {
    plan: () => [plan.fromDist ? `build: se reutiliza ${DIST}/` : 'build:', ...plan.comandosBuild.map((x) => `  ${x.desc}: ${mostrar(x.argv)}`)],
    correr: () => {
      // Builds run one after another and the first failure ends the release, before the record is
      // written or anything is uploaded.
      for (const x of plan.comandosBuild) {
        escribir(`build ${x.desc}: ${mostrar(x.argv)}`);
        const s = correr(x.argv);
        if (s.status !== 0) return detener(`falló el build (${x.desc})`, [fallo(s)]);
      }
      return undefined;
    },
  };

  // A half macOS feed is never published.
  const feedMac: Paso = {
    plan: () => [`comprobación del feed macOS: ${DIST}/latest-mac.yml`],
    correr: () => {
      const ruta = join(c.cwd, DIST, 'latest-mac.yml');
      // A missing feed is checked as empty text, so it stops the release with the same message as
      // an incomplete one.
      const feed = validarFeedMac(existsSync(ruta) ? readFileSync(ruta, 'utf8') : '');
      return feed.ok ? undefined : detener(`feed macOS incompleto (${DIST}/latest-mac.yml)`, feed.motivos);
    },
  };

  // Uploaded with the binaries.
  const registro: Paso = {
    plan: () => [`registro de build: ${registroEnDist}`],
    correr: () => {
      // Strips the final newline, and keeps null for a git failure apart from the empty string of
      // a command that printed nothing.
      const gitLinea = (args: string[]): string | null => c.git(args)?.trim() ?? null;
      // On a detached checkout git answers "HEAD", which names no branch; the record then holds
      // null unless BRANCH_NAME is set.
      const ramaGit = gitLinea(['rev-parse', '--abbrev-ref', 'HEAD']);
      // Without paths, so it covers the whole repository. Only an empty answer counts as clean: a
      // git failure gives null and records false.
      const estado = gitLinea(['status', '--porcelain']);
      // publicado carries the platforms already in the bucket: a record with win followed by a run
      // for mac with the same content gives mac, win.
      const datos = fusionarBuildInfo(
        publicado,
        construirBuildInfo({
          version,
          canal: plan.canal,
          commit: gitLinea(['rev-parse', '--verify', 'HEAD^{commit}']),
          arbol: gitLinea(['rev-parse', '--verify', 'HEAD^{tree}']),
          huella,
          rama: c.env.BRANCH_NAME || (ramaGit && ramaGit !== 'HEAD' ? ramaGit : null),
          fecha: c.ahora().toISOString(),
          constructor: c.env.BUILD_ID ? `cloud-build:${c.env.BUILD_ID}` : 'local',
          plataformas: plan.platforms,
          arbolLimpio: estado === '',
        }),
      );
      mkdirSync(join(c.cwd, DIST), { recursive: true });
      // Has to be on disk before the uploads start, because the binaries' command names this file.
      writeFileSync(join(c.cwd, registroEnDist), `${JSON.stringify(datos, null, 2)}\n`);
      escribir(`registro de build: ${registroEnDist} (plataformas ${datos.plataformas.join(', ')})`);
      return undefined;
    },
  };

  const subir: Paso = {
    plan: () => ['subidas:', ...subidas.map((s) => `  ${s.desc}: ${mostrar(s.argv)}`)],
    correr: () => {
      // The order protects users of the feeds: a failure in the binaries leaves the live feeds as
      // they were, and one in the feeds leaves the aliases untouched. Uploads already done are not
      // undone.
      for (const p of subidas) {
        escribir(`subida ${p.desc}`);
        const s = correr(p.argv);
        if (s.status !== 0) return detener(`falló la subida (${p.desc})`, [fallo(s)]);
      }
      // From this line on the release counts as published; the retention and the catalog only
      // print notices when they fail.
      escribir(`publicado ${version} en ${plan.canal}: ${plan.urls.base}`);
      return undefined;
    },
  };

  // Whatever cannot be read keeps the files.
  const podar: Paso = {
    plan: () => [
      `retención (${a.conservar} por plataforma):`,
      `  listado: ${mostrar(listar)}`,
      ...FEEDS.map((f) => `  feed vivo: ${mostrar(leerFeed(f))}`),
      `  borrado: ${mostrar(renderRm(backend, ['<urls en exceso>']))}`,
    ],
    correr: () => {
      const listado = correr(listar, true);
      // The feeds are read after this run's uploads, so they already name the new version.
      const vivos = listado.status === 0 ? leerFeeds() : undefined;
      if (listado.status !== 0 || !vivos) {
        escribir(`aviso: poda omitida: no se pudo leer el bucket${listado.status !== 0 ? ` (${fallo(listado)})` : ''}`);
        return undefined;
      }
      // Whatever file a live feed names is kept even when its version is in excess, since clients
      // may still download it.
      const protegidos = Object.values(vivos).flatMap((x) => archivosDeFeed(x));
      const urls = preexistentesAExcluir(version, listado.stdout, { bucket: plan.bucket, conservar: a.conservar, protegidos });
      if (urls.length === 0) {
        escribir('poda: nada que borrar');
        return undefined;
      }
      escribir(`poda: ${urls.length} archivos de versiones en exceso`);
      const s = correr(renderRm(backend, urls));
      if (s.status !== 0) escribir(`aviso: la poda falló (${fallo(s)})`);
      return undefined;
    },
  };

  // Derived data: a failure here never voids the publication.
  const catalogo: Paso = {
    plan: () => ['catálogo:', `  listado: ${mostrar(listar)}`, `  subida: ${mostrar(subirCatalogo)}`],
    correr: () => {
      try {
        // Lists again instead of reusing the retention's listing, which may be missing or from
        // before the deletion.
        const listado = correr(listar, true);
        if (listado.status !== 0) throw new Error(`listado: ${fallo(listado)}`);
        const buildInfos: unknown[] = [];
        for (const b of archivosBuildInfo(listado.stdout)) {
          const r = correr(renderCat(backend, { url: b.url }), true);
          // A record that cannot be fetched is skipped like one that does not parse; neither
          // prevents the catalog.
          if (r.status !== 0) continue;
          try {
            buildInfos.push(JSON.parse(r.stdout));
          } catch {
            // an unreadable record only leaves its members empty in the catalog
          }
        }
        const vivos = leerFeeds();
        // Thrown to reach the catch below, which turns each failure of this step into a notice and
        // lets the run end with 0.
        if (!vivos) throw new Error('no se pudieron leer los feeds vivos');
        const hecho = construirCatalogo({
          canal: plan.canal, publicBase: plan.publicBase, listado: listado.stdout, buildInfos, feeds: vivos, generado: c.ahora().toISOString(),
        });
        writeFileSync(join(c.cwd, DIST, CATALOGO_NAME), `${JSON.stringify(hecho, null, 2)}\n`);
        const s = correr(subirCatalogo);
        if (s.status !== 0) throw new Error(`subida: ${fallo(s)}`);
        escribir(`catálogo: ${CATALOGO_NAME} con ${hecho.versiones.length} versiones`);
      } catch (e) {
        escribir(`aviso: catálogo no actualizado (${mensajeDeError(e)}); la publicación sigue en pie`);
      }
      return undefined;
    },
  };

  // The order matters: checks before any build, the macOS feed once it is built, the record before
  // the uploads that include it, and the catalog last so that it describes the final bucket. The
  // feed check applies only to runs with mac, and the retention only with --prune.
  return [
    ...comprobaciones,
    build,
    ...(plan.platforms.includes('mac') ? [feedMac] : []),
    registro,
    subir,
    ...(a.prune ? [podar] : []),
    catalogo,
  ];
}

/**
 * Parses the arguments, reads the version, builds the plan and then either prints the steps or
 * runs them. It returns the exit status instead of ending the process: 0 for success, 1 for a
 * stopped release or broken rules, 2 for a bad command line.
 */
export function ejecutarRelease(opciones: OpcionesRelease): number {
  const env: Entorno = opciones.env ?? process.env;
  const cwd = opciones.cwd ?? CARPETA_APP;
  const escribir = opciones.escribir ?? ((l: string) => process.stdout.write(`${l}\n`));
  const heredar = opciones.heredarSalida ?? false;
  const c: Corrida = {
    env,
    cwd,
    ahora: opciones.ahora ?? (() => new Date()),
    plataformaSO: opciones.plataformaSO ?? process.platform,
    escribir,
    correr(argv, capturar = false) {
      const r = spawnSync(argv[0], argv.slice(1), {
        cwd,
        env: env as NodeJS.ProcessEnv,
        shell: false,
        encoding: 'utf8',
        maxBuffer: 1024 * 1024 * 1024,
        stdio: heredar && !capturar ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
      });
      // A program that could not start leaves its reason in r.error. That message goes first so
      // that fallo, which takes the first line, reports it.
      const salida = { status: r.status, stdout: r.stdout ?? '', stderr: r.error ? `${r.error.message}\n${r.stderr ?? ''}` : r.stderr ?? '' };
      // Piped output that nobody asked for is repeated, indented, once the command ends; inherited
      // output has already been seen.
      if (!capturar && !heredar) {
        for (const l of `${salida.stdout}${salida.stderr}`.split('\n')) if (l.trim() !== '') escribir(`    ${l}`);
      }
      return salida;
    },
    git(args) {
      const r = spawnSync('git', args, { cwd, env: env as NodeJS.ProcessEnv, encoding: 'utf8', shell: false });
      // The text is returned untrimmed because the status lines depend on their leading blank.
      return r.status === 0 ? r.stdout : null;
    },
    detener(titulo, motivos) {
      escribir(`✗ ${titulo}`);
      for (const m of motivos) escribir(`  - ${m}`);
      escribir('release detenida: no se publicó nada nuevo en este paso.');
      return 1;
    },
  };

  let a: Argumentos;
  let platforms: string[];
  try {
    a = leerArgumentos(opciones.argv);
    // Inside the same try because an unknown platform, as in mac,beos, is also a usage error and
    // must return 2.
    platforms = normalizarPlataformas(a.platforms);
  } catch (e) {
    escribir(`✗ ${mensajeDeError(e)}`);
    return 2;
  }

  let version: string;
  try {
    const manifiesto: unknown = JSON.parse(readFileSync(join(cwd, 'package.json'), 'utf8'));
    const v = (manifiesto as { version?: unknown } | null)?.version;
    // Stops here when the field is missing or not text, since file names, urls and the record are
    // built from it.
    if (typeof v !== 'string') throw new Error('sin campo "version"');
    version = v;
  } catch (e) {
    escribir(`✗ no se pudo leer la versión de ${join(cwd, 'package.json')}: ${mensajeDeError(e)}`);
    return 1;
  }

  // Only the exact word gcloud, ignoring blanks around it, changes the tool; an unset or different
  // value means gsutil.
  const backend: Backend = (env.RELEASE_UPLOADER ?? '').trim() === 'gcloud' ? 'gcloud' : 'gsutil';
  let plan: PlanRelease;
  try {
    // Throws for a channel it does not know, which stops a dry run as well because there is no
    // plan to print.
    plan = construirPlanRelease({ fromDist: a.fromDist, version, canal: a.canal, platforms });
  } catch (e) {
    return c.detener('no se pudo planificar la release', [mensajeDeError(e)]);
  }
  // Only computed here. A real run enforces it in its first step, while a dry run prints the plan
  // first and reflects it in the status.
  const reglas = validarVersionParaCanal(version, a.canal, { tag: a.tag });
  const pasos = pasosDeRelease(c, a, plan, backend, reglas);

  escribir(`release ${version} · canal ${plan.canal ?? '(ninguno)'} · plataformas ${plan.platforms.join(', ') || '(ninguna)'}`);
  escribir(`bucket ${plan.bucket} · base pública ${plan.publicBase}/ · subida con ${BACKENDS[backend].label}`);
  if (a.dryRun) {
    escribir('simulación: no se ejecuta ningún comando');
    for (const p of pasos) for (const l of p.plan()) escribir(l);
    escribir('direcciones:');
    for (const [k, u] of Object.entries(plan.urls)) escribir(`  ${k}: ${u}`);
    return reglas.ok ? 0 : 1;
  }
  // Steps run strictly in turn, and the first number returned ends the release with that status.
  for (const p of pasos) {
    const estado = p.correr();
    if (estado !== undefined) return estado;
  }
  return 0;
}

// True only when the script is started directly, so importing ejecutarRelease releases nothing.
// Both sides are compared as file urls because argv holds a plain path.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = ejecutarRelease({ argv: process.argv.slice(2), heredarSalida: true });
}
