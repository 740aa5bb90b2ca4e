// Checks of the hosted build configurations (app/cloudbuild*.yaml) before the service sees
// them: its validator refuses a whole file for one unknown substitution, even in a comment.
//   node --import tsx app/scripts/cloudbuild-check.ts [folder]
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseDocument } from 'yaml';
import { esRegistro } from '../src/comun.ts';

/**
 * Names accepted without a leading underscore. The comparison is exact, so commit_sha is refused
 * although COMMIT_SHA is listed.
 */
export const SUSTITUCIONES_PREDEFINIDAS: readonly string[] = Object.freeze([
  'PROJECT_ID', 'PROJECT_NUMBER', 'BUILD_ID', 'COMMIT_SHA', 'SHORT_SHA', 'REPO_NAME', 'REPO_FULL_NAME', 'BRANCH_NAME',
  'TAG_NAME', 'REVISION_ID', 'TRIGGER_NAME', 'TRIGGER_ID', 'LOCATION', 'REF_NAME', 'HEAD_BRANCH', 'BASE_BRANCH',
  'HEAD_REPO_URL', 'PR_NUMBER', 'SERVICE_ACCOUNT', 'SERVICE_ACCOUNT_EMAIL',
]);
/**
 * Anchored at both ends: cloudbuild.yaml and cloudbuild.staging.yaml match, otro.yaml and
 * cloudbuild.yaml.bak do not.
 */
export const NOMBRE_CONFIGURACION_RX = /^cloudbuild(?:\.[^/]+)?\.yaml$/;
export const CONFIGURACION_PRODUCCION = 'cloudbuild.production.yaml';

/**
 * `ok` is true exactly when `motivos` is empty; the checks gather as many reasons as they can
 * before returning.
 */
export interface Revision {
  ok: boolean;
  motivos: string[];
}

// Names written after an odd number of dollar signs; an even run is an escaped dollar.
export function sustitucionesNoAdmitidas(texto: string): string[] {
  const malas: string[] = [];
  // Group 1 is the whole run of dollars, group 2 a name in braces, group 3 a bare name. The name
  // is optional so that a run without one is still consumed in one piece; the greedy run is what
  // makes its length meaningful. In $$PATH the run is 2, even, so PATH is plain text.
  const rx = /(\$+)(?:\{([A-Za-z_][A-Za-z0-9_]*)\}|([A-Za-z_][A-Za-z0-9_]*))?/g;
  for (const m of texto.matchAll(rx)) {
    if (m[1].length % 2 === 0) continue;
    const nombre = m[2] ?? m[3];
    if (nombre === undefined) continue;
    if (nombre.startsWith('_') || SUSTITUCIONES_PREDEFINIDAS.includes(nombre)) continue;
    if (!malas.includes(nombre)) malas.push(nombre);
  }
  return malas;
}

function textoNoVacio(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/**
 * Checks one configuration text; `nombre` only prefixes the reasons, so they can be told apart
 * when several files are checked together.
 */
export function revisarConfiguracion(texto: string, nombre = ''): Revision {
  const motivos: string[] = [];
  const donde = nombre === '' ? '' : `${nombre}: `;
  // Runs on the raw text before any parsing, so names in comments count and are reported even when
  // the YAML turns out to be invalid.
  for (const s of sustitucionesNoAdmitidas(texto)) {
    motivos.push(`${donde}sustitución no admitida $${s} (las propias empiezan por "_"; un $ literal para el shell se escribe $$)`);
  }
  const doc = parseDocument(texto);
  // parseDocument collects syntax errors instead of throwing them. The step checks need a sound
  // tree, so the function stops here with the first line of the first error.
  if (doc.errors.length > 0) {
    motivos.push(`${donde}YAML no válido: ${doc.errors[0].message.split('\n')[0]}`);
    return { ok: false, motivos };
  }
  const raiz: unknown = doc.toJS();
  const pasos = esRegistro(raiz) ? raiz.steps : undefined;
  if (!Array.isArray(pasos) || pasos.length === 0) {
    motivos.push(`${donde}falta una lista "steps" con al menos un paso`);
    return { ok: false, motivos };
  }
  // Keeps one entry per step, undefined for a step that is not a record, so that positions here
  // match positions in `pasos`.
  const ids = pasos.map((p) => (esRegistro(p) ? p.id : undefined));
  pasos.forEach((p, i) => {
    const quien = `${donde}paso ${i + 1}`;
    if (!esRegistro(p)) {
      motivos.push(`${quien} no es un registro`);
      return;
    }
    if (!textoNoVacio(p.id)) motivos.push(`${quien} sin "id"`);
    if (!textoNoVacio(p.name)) motivos.push(`${quien} sin "name"`);
    // indexOf gives the first position of an id, so just the later copies are reported: with ids
    // a, b, a it is step 3 that gets the message.
    if (textoNoVacio(p.id) && ids.indexOf(p.id) !== i) motivos.push(`${quien}: el id "${p.id}" está repetido`);
    if (p.waitFor !== undefined) {
      // A single string is treated as a list of one. Entries are compared with the ids of this
      // file, so '-' is refused too unless a step has that id.
      const espera = Array.isArray(p.waitFor) ? p.waitFor : [p.waitFor];
      for (const w of espera) {
        if (typeof w !== 'string' || !ids.includes(w)) motivos.push(`${quien}: waitFor "${String(w)}" no es el id de un paso de este archivo`);
      }
    }
  });
  return { ok: motivos.length === 0, motivos };
}

// What production must do: Windows only, uploads with gcloud storage, the fingerprint computed.
export function revisarProduccion(texto: string): Revision {
  const motivos: string[] = [];
  let raiz: unknown;
  // A document that cannot be turned into plain values is treated as having no steps, so the
  // required settings are reported as missing instead of an exception escaping.
  try {
    raiz = parseDocument(texto).toJS();
  } catch {
    raiz = null;
  }
  const pasos = esRegistro(raiz) && Array.isArray(raiz.steps) ? (raiz.steps as unknown[]) : [];
  // Each step becomes one line of JSON, which lets the rules search its image, arguments and
  // environment as text while leaving comments out.
  const textos = pasos.map((p) => JSON.stringify(p) ?? '');
  const opciones = esRegistro(raiz) && esRegistro(raiz.options) ? raiz.options : {};
  const envs = [
    ...pasos.flatMap((p) => (esRegistro(p) && Array.isArray(p.env) ? p.env : [])),
    ...(Array.isArray(opciones.env) ? opciones.env : []),
  ];
  // Setting it in one step or in the general options is enough, but the entry must match in full.
  if (!envs.includes('RELEASE_UPLOADER=gcloud')) motivos.push(`${CONFIGURACION_PRODUCCION}: no fija RELEASE_UPLOADER=gcloud`);
  if (!textos.some((t) => t.includes('scripts/huella.ts'))) motivos.push(`${CONFIGURACION_PRODUCCION}: no calcula la huella (scripts/huella.ts)`);
  // Collects the value of each --platforms option up to a quote or space, so
  // "--platforms=win,linux" yields "win,linux", which differs from "win" and fails the rule below.
  const plataformas = textos.flatMap((t) => [...t.matchAll(/--platforms=([^"\s]*)/g)].map((m) => m[1]));
  // The quote at the end is the one that closes the argument in the JSON text, so the option must
  // end right after "win". It has to sit in the same step that runs scripts/release.ts.
  const publica = textos.some((t) => t.includes('scripts/release.ts') && t.includes('--platforms=win"'));
  if (!publica || plataformas.some((p) => p !== 'win')) motivos.push(`${CONFIGURACION_PRODUCCION}: debe publicar con --platforms=win (solo Windows)`);
  if (textos.some((t) => t.includes('gsutil'))) motivos.push(`${CONFIGURACION_PRODUCCION}: un paso usa gsutil`);
  return { ok: motivos.length === 0, motivos };
}

export function revisarCarpeta(dir: string): Revision {
  // Sorted so that the reasons come out in the same order whatever order the file system lists the
  // names in.
  const nombres = readdirSync(dir).filter((n) => NOMBRE_CONFIGURACION_RX.test(n)).sort();
  const motivos: string[] = [];
  if (nombres.length < 3) motivos.push(`se esperan al menos tres configuraciones cloudbuild*.yaml en ${dir}; hay ${nombres.length}`);
  if (!nombres.includes(CONFIGURACION_PRODUCCION)) motivos.push(`falta ${CONFIGURACION_PRODUCCION}`);
  for (const n of nombres) {
    const texto = readFileSync(join(dir, n), 'utf8');
    motivos.push(...revisarConfiguracion(texto, n).motivos);
    // The production file goes through both checks: the general one above and its own rules.
    if (n === CONFIGURACION_PRODUCCION) motivos.push(...revisarProduccion(texto).motivos);
  }
  return { ok: motivos.length === 0, motivos };
}

// True only when this module is the program being run, so importing it for its functions checks
// nothing and leaves the exit code alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url));
  const r = revisarCarpeta(dir);
  for (const m of r.motivos) process.stderr.write(`✗ ${m}\n`);
  if (r.ok) process.stdout.write('configuraciones de build: ok\n');
  // Setting the exit code instead of exiting at once lets pending output be written first.
  process.exitCode = r.ok ? 0 : 1;
}
