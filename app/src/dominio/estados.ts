// The UI-states package, passed on whole; nothing of its own.
export * from '../../vendor/estados/index.ts';
