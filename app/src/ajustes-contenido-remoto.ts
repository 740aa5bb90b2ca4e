// Build settings of the remote-content policy: the maker's own hosts, the sign-in hosts that
// may be shown inside the app, and the System Settings panes. Changed per build, never at run time.

/** The maker's web domain, trusted as a whole host name. */
export const DOMINIO_WEB = 'orvi.app';

/** Suffixes of the maker's hosted services: `<service><suffix>` (project hash, then project number, same region). */
export const SUFIJO_SERVICIOS_HASH = '-q7xk2mvbla-uc.a.run.app';
export const SUFIJO_SERVICIOS_NUMERO = '-418275903614.us-central1.run.app';

export const HOSTS_EXACTOS_CONFIABLES: readonly string[] = Object.freeze([DOMINIO_WEB]);

export const SUFIJOS_CONFIABLES: readonly string[] = Object.freeze([`.${DOMINIO_WEB}`, SUFIJO_SERVICIOS_HASH, SUFIJO_SERVICIOS_NUMERO]);

/** Loopback hosts, trusted only in a development run. The IPv6 one as a URL gives its host name. */
export const HOSTS_LOCALES: readonly string[] = Object.freeze(['localhost', '127.0.0.1', '[::1]']);

/** Identity providers' sign-in hosts, matched whole and over https only. */
export const HOSTS_IDENTIDAD: readonly string[] = Object.freeze([
  'accounts.google.com',
  'accounts.youtube.com',
  'login.microsoftonline.com',
  'login.live.com',
  'appleid.apple.com',
  'idmsa.apple.com',
]);

/** Privacy & Security panes of System Settings, by system permission. */
export const AJUSTES_MAC: Readonly<Record<'microphone' | 'camera', string>> = Object.freeze({
  microphone: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
  camera: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Camera',
});
