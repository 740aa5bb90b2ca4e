// A minimal app process over the headless platform, for the single-instance tests:
// node --import tsx instancia-demo.ts <data folder> [args…]
// Prints one JSON line per event; "quit" on stdin quits.
import { createInterface } from 'node:readline';
import { crearPlataformaHeadless } from './index.ts';

const [carpetaDatos, ...resto] = process.argv.slice(2);
const decir = (o: unknown) => process.stdout.write(JSON.stringify(o) + '\n');
const { plataforma } = crearPlataformaHeadless({
  carpetaDatos,
  carpetaApp: process.cwd(),
  salida: () => {},
  argv: [process.execPath, ...resto],
  alSalir: (c) => {
    decir({ salida: c });
    process.exit(c);
  },
});
const { app } = plataforma;
const lock = app.tomarInstanciaUnica();
decir({ lock, pid: process.pid });
if (!lock) {
  app.quit();
} else {
  app.on('second-instance', (_e, argv) => decir({ segunda: argv }));
  createInterface({ input: process.stdin }).on('line', (l) => {
    if (l.trim() === 'quit') app.quit();
  });
}
