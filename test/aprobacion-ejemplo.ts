// One well-formed approval request, as the harness page sends it; tests override what they exercise.
export function payloadAprobacion(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    v: 1,
    runId: 'run_1',
    callId: 'call_1',
    toolName: 'fs.write',
    toolTitle: 'Escribir archivo',
    reason: 'El agente quiere guardar el borrador.',
    opciones: [
      { id: 'allow_once', label: 'Permitir', variante: 'primaria' },
      { id: 'allow_always_tool', label: 'Permitir siempre esta herramienta', variante: 'neutral' },
      { id: 'reject', label: 'Rechazar', variante: 'peligro' },
    ],
    permiteSiempre: true,
    timeoutMs: 120000,
    origen: 'tool',
    ...extra,
  };
}
