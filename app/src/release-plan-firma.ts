// Release library, signing: whether a real signing identity would sign the macOS build. The
// release stops on one outside production, and the builder's after-pack hook signs ad hoc
// only without one; both read the signing variables through this rule.
import { comoTexto } from './comun.ts';

type Entorno = Readonly<Record<string, string | undefined>>;

function noEnBlanco(v: unknown): boolean {
  return typeof v === 'string' && v.trim() !== '';
}

/** A named identity or certificate, or one in the keychain while discovery is on ("false" and "0" turn it off). */
export function hayIdentidadDeFirmaReal(env: Entorno, identidadEnLlavero: boolean): boolean {
  if (noEnBlanco(env.CSC_NAME) || noEnBlanco(env.CSC_LINK)) return true;
  const descubrimiento = comoTexto(env.CSC_IDENTITY_AUTO_DISCOVERY).trim().toLowerCase();
  return identidadEnLlavero && descubrimiento !== 'false' && descubrimiento !== '0';
}

export function validarFirmaFueraDeProduccion(datos: {
  canal?: unknown;
  plataformas?: readonly unknown[];
  env?: Entorno;
  identidadEnLlavero?: boolean;
}): { ok: boolean; motivo: string | null } {
  const plataformas = datos.plataformas ?? [];
  if (datos.canal === 'production' || !plataformas.includes('mac')) return { ok: true, motivo: null };
  if (!hayIdentidadDeFirmaReal(datos.env ?? {}, datos.identidadEnLlavero === true)) return { ok: true, motivo: null };
  return {
    ok: false,
    motivo:
      `hay una identidad de firma real disponible y el canal "${comoTexto(datos.canal)}" no es production: la app saldría firmada con Developer ID. ` +
      'Ejecuta con CSC_IDENTITY_AUTO_DISCOVERY=false (y sin CSC_NAME ni CSC_LINK) para firmar ad-hoc.',
  };
}
