// After-pack hook of the installer builder: once the macOS app is packed, sign it ad hoc
// unless a real identity will sign it. The builder calls the default export with
// { plataforma: 'mac' | 'win' | 'linux', rutaApp: <path of the packed .app> }.
import { spawnSync } from 'node:child_process';
import { hayIdentidadDeFirmaReal } from '../src/release-plan-firma.ts';

type Entorno = Readonly<Record<string, string | undefined>>;

export function debeFirmarAdHoc(env: Entorno = {}, identidadEnLlavero = false): boolean {
  const forzado = (env.ORVI_FIRMA_ADHOC ?? '').trim().toLowerCase();
  if (forzado === 'on') return true;
  if (forzado === 'off') return false;
  return !hayIdentidadDeFirmaReal(env, identidadEnLlavero);
}

// true/false when the keychain answered; null when it could not be asked.
export function identidadDeveloperIdEnLlavero(opciones: { plataforma?: string; env?: Entorno } = {}): boolean | null {
  if ((opciones.plataforma ?? process.platform) !== 'darwin') return false;
  const r = spawnSync('security', ['find-identity', '-v', '-p', 'codesigning'], {
    encoding: 'utf8',
    shell: false,
    env: opciones.env as NodeJS.ProcessEnv | undefined,
  });
  if (r.error || r.status !== 0) return null;
  return /"Developer ID Application:/.test(r.stdout);
}

export default function afterPack(contexto: { plataforma: string; rutaApp: string }): void {
  if (contexto.plataforma !== 'mac') return;
  // Not knowing whether the keychain holds an identity counts as holding one: never
  // overwrite a real signature with an ad-hoc one.
  const identidad = identidadDeveloperIdEnLlavero({ plataforma: 'darwin' }) ?? true;
  if (!debeFirmarAdHoc(process.env, identidad)) return;
  const r = spawnSync('codesign', ['--force', '--deep', '--sign', '-', contexto.rutaApp], { stdio: 'inherit', shell: false });
  if (r.error || r.status !== 0) {
    throw new Error(`after-pack: falló la firma ad-hoc de ${contexto.rutaApp} (${r.error?.message ?? `salida ${r.status}`})`);
  }
}
