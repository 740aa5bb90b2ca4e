// The composer's slash menu shared by every ORVI surface: eight items, in order.
import { congelar } from './congelar.ts';

/**
 * A missing shortcut is an explicit null, not an absent field; in the list below only plan (⌘P)
 * and export (⌘E) have one.
 */
export interface ItemDsh {
  id: string;
  etiqueta: string;
  categoria: 'contexto' | 'trabajo' | 'sesion' | 'ajustes';
  atajo: string | null;
  descripcion: string;
}

/**
 * Array order is the menu order and does not group by categoria: sesion holds the fourth, fifth
 * and last items. The freeze reaches each item, so an attempt to push to the list or edit an entry
 * from a module throws a TypeError.
 */
export const ITEMS_DSH: readonly ItemDsh[] = congelar([
  { id: 'file', etiqueta: 'Archivo', categoria: 'contexto', atajo: null, descripcion: 'Adjunta un archivo o una carpeta permitida al turno.' },
  { id: 'goal', etiqueta: 'Objetivo', categoria: 'trabajo', atajo: null, descripcion: 'Fija el objetivo que el agente debe cumplir.' },
  { id: 'plan', etiqueta: 'Plan', categoria: 'trabajo', atajo: '⌘P', descripcion: 'Pide un plan antes de ejecutar nada.' },
  { id: 'feedback', etiqueta: 'Comentarios', categoria: 'sesion', atajo: null, descripcion: 'Envía comentarios sobre la respuesta.' },
  { id: 'compact', etiqueta: 'Compactar', categoria: 'sesion', atajo: null, descripcion: 'Resume la conversación para liberar contexto.' },
  { id: 'permission', etiqueta: 'Permisos', categoria: 'ajustes', atajo: null, descripcion: 'Revisa qué puede hacer el agente en tu equipo.' },
  { id: 'model', etiqueta: 'Modelo', categoria: 'ajustes', atajo: null, descripcion: 'Elige el modelo del turno.' },
  { id: 'export', etiqueta: 'Exportar', categoria: 'sesion', atajo: '⌘E', descripcion: 'Exporta la conversación con sus fuentes.' },
]);

/**
 * Taken from the list, so it follows when an item is added or removed.
 */
export const N_ITEMS_DSH = ITEMS_DSH.length;
