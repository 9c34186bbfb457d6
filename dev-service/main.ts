import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readStartOptions, type StartOptions } from './options';
import { createDealerService } from './service';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

let options: StartOptions;
try {
  options = readStartOptions(process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

if (!existsSync(path.join(dist, 'index.html'))) {
  // The service still answers (for `npm run dev`, where Vite serves the app).
  console.error('No built app in dist/: run `npm run build` to serve the app here (npm start does it for you).');
}

try {
  const service = await createDealerService({ ...options, appRoot: dist });
  const address = await service.listen(options.port);
  console.log(`Catalogue running at ${address}`);
  // Build the inventory file now, so that the first download does not wait for it.
  service.inventory.member().catch((error: unknown) => {
    console.error('Could not build the inventory:', error instanceof Error ? error.message : String(error));
  });
} catch (error) {
  console.error(`Could not start on port ${options.port}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
