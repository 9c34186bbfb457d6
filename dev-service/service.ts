import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAccountStore, type Credentials } from './accounts';
import { createApiHandler } from './api';
import { readGuestAccount } from './clientConfig';
import { createControlHandler } from './control';
import { createCurrencyHandler } from './currency';
import { createDocumentViewerHandler } from './documentViewer';
import { createFaultQueue } from './faults';
import { buildInventory, DEFAULT_SEED } from './inventory';
import { createInventoryCache, type InventoryCache } from './inventoryFile';
import { createMediaHandler } from './media';
import { PROFILES, type ProfileName } from './profiles';
import { createRequestLog } from './requestLog';
import { createDevService, listen } from './server';
import { createSessions } from './sessions';
import { createFacebookProvider } from './facebookProvider';
import { createGoogleProvider } from './googleProvider';
import { createOidcProvider } from './oidcProvider';

export interface DealerServiceOptions {
  /** Folder of the built app; the project's dist/ unless given. */
  appRoot?: string;
  profile?: ProfileName;
  /** Inventory size: 1 is the data set, 0.01 a hundredth of it, 3 three times it. */
  scale?: number;
  seed?: number;
  /** Origin of the media links; the service's own address unless given. */
  origin?: string;
  /** The guest account; read from the app's build configuration unless given. */
  guest?: Credentials;
  /** The demo accounts file; data/accounts.json unless given. */
  accountsFile?: string;
  /** Where accounts made at run time are kept; memory only unless given. */
  stateFile?: string;
  /** gzip level of the inventory file (1 to 9). */
  gzipLevel?: number;
}

export interface DealerService {
  server: Server;
  inventory: InventoryCache;
  /** Starts listening on 127.0.0.1; resolves with the address, such as "http://127.0.0.1:8787/". */
  listen(port: number): Promise<string>;
  /** Stops at once, also cutting off answers that a delay fault holds back. */
  close(): Promise<void>;
}

/** The whole local dealer's side: control hooks, the dealer's service, rates, media and the app. */
export async function createDealerService(options: DealerServiceOptions = {}): Promise<DealerService> {
  const initialProfile = options.profile ?? 'default';
  let profile: ProfileName = initialProfile;
  let overrides: Readonly<Record<string, unknown>> = {};
  const guest = options.guest ?? readGuestAccount();
  const accounts = await createAccountStore({ guest, accountsFile: options.accountsFile, stateFile: options.stateFile });
  const sessions = createSessions(guest.username);
  const faults = createFaultQueue();
  const log = createRequestLog();
  const google = createGoogleProvider();
  const facebook = createFacebookProvider();
  const oidc = await createOidcProvider({ accounts, sessions });

  // The media links name the service's own address, known once it listens.
  const ownOrigin = () => {
    const address = server.address() as AddressInfo | null;
    if (!address) throw new Error('The service must listen before it builds its inventory.');
    return `http://127.0.0.1:${address.port}`;
  };
  const inventory = createInventoryCache(
    () => buildInventory({ origin: options.origin ?? ownOrigin(), scale: options.scale ?? 1, seed: options.seed ?? DEFAULT_SEED }),
    options.gzipLevel,
  );

  const handlers = [
    createControlHandler({
      faults,
      sessions,
      accounts,
      log,
      inventory,
      profile: { current: () => profile, set: (name) => (profile = name) },
      configuration: { set: (values) => (overrides = { ...values }) },
      oidc,
      reset() {
        faults.clear();
        log.clear();
        sessions.reset();
        google.reset();
        facebook.reset();
        oidc.reset();
        accounts.reset();
        profile = initialProfile;
        overrides = {};
      },
    }),
    createApiHandler({ accounts, sessions, faults, log, inventory, configuration: () => ({ ...PROFILES[profile], ...overrides }) }),
    createCurrencyHandler(faults, log),
    createMediaHandler(),
    google.handle,
    facebook.handle,
    oidc.handle,
    createDocumentViewerHandler(),
  ];
  const server = createDevService({ appRoot: options.appRoot, handlers });

  return {
    server,
    inventory,
    listen: (port) => listen(server, port),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
