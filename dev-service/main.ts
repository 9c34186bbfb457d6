import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDevService, listen } from './server';

const port = Number(process.env.PORT ?? 8787);
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('No built app in dist/: run `npm run build` first (npm start does it for you).');
  process.exit(1);
}

listen(createDevService({ appRoot: dist }), port)
  .then((address) => console.log(`Catalogue running at ${address}`))
  .catch((error: Error) => {
    console.error(`Could not listen on port ${port}: ${error.message}`);
    process.exit(1);
  });
