import type { FastifyInstance } from "fastify";
import { ArtCache } from "./art";
import { Catalogue } from "./catalogue-data";
import { buildMirror } from "./catalogue-service";
import { buildControl } from "./control";
import {
  defaultListenerLimits,
  Endpoint,
  type ListenerLimits,
  type MirrorMode,
  type SiteName,
  siteNames,
} from "./endpoint";
import { buildSubdlApi, buildSubdlDownloads, sampleSubdlApiKey } from "./subdl-service";
import { buildSubscene } from "./subscene-site";
import { buildTmdb } from "./tmdb-service";
import { buildYifySubtitles } from "./yify-site";

export interface SampleServicesOptions {
  host: string;
  /** First port of the fixed layout; 0 puts every service on a port of the system's choice. */
  basePort: number;
  tmdbApiKey: string;
  /** The one key the SubDL stand-in takes (default: the sample profile's). */
  subdlApiKey?: string;
  /** true logs to the console; a function receives each line instead. */
  log?: boolean | ((line: string) => void);
  /** Time and connection limits of every sample port (tests shorten them). */
  limits?: Partial<ListenerLimits>;
}

export interface SampleServiceUrls {
  /** The seven catalogue API bases; the 4th and 6th end in "/api/v2/". */
  mirrors: string[];
  /** TMDb API and picture server (scheme, host and port). */
  tmdb: string;
  yifySubtitles: string;
  subscene: string;
  control: string;
  /** SubDL's search API and its archive host. */
  subdlApi: string;
  subdlDownloads: string;
}

export interface SampleServices {
  urls: SampleServiceUrls;
  setMirrorMode(index: number, mode: MirrorMode): Promise<void>;
  /** Makes one of the other services fail as a mirror can (refuse, hang, 503, junk). */
  setSiteMode(name: SiteName, mode: MirrorMode): Promise<void>;
  siteModes(): Record<SiteName, MirrorMode>;
  /** Adds `n` movies, newer than every movie before them. */
  growCatalogue(n: number): void;
  /** Back to the bundled catalogue with every mirror answering. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** Port offsets from the first sample port. */
const sampleLayout = {
  mirrors: [0, 1, 2, 3, 4, 5, 6],
  tmdb: 7,
  yifySubtitles: 8,
  subscene: 9,
  control: 10,
  subdlApi: 11,
  subdlDownloads: 12,
} as const;

/** The last port offset of the layout. */
export const lastSampleOffset = 12;

/** Mirror bases that end in a further "/": the 4th and the 6th. */
const slashedMirrors: readonly number[] = [3, 5];

export function originOf(host: string, port: number): string {
  const h = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  return `http://${h.includes(":") ? `[${h}]` : h}:${port}`;
}

export async function startSampleServices(options: SampleServicesOptions): Promise<SampleServices> {
  const { host, basePort } = options;
  if (!Number.isInteger(basePort) || basePort < 0 || basePort + lastSampleOffset > 65535) {
    throw new RangeError(`basePort ${basePort} leaves no room for the thirteen sample ports`);
  }
  const log =
    typeof options.log === "function"
      ? options.log
      : options.log
        ? (line: string) => console.log(line)
        : () => {};
  const portAt = (offset: number) => (basePort === 0 ? 0 : basePort + offset);
  const catalogue = new Catalogue();
  const art = new ArtCache();
  const limits: ListenerLimits = { ...defaultListenerLimits, ...options.limits };

  const apps: FastifyInstance[] = [];
  const endpoints: Endpoint[] = [];
  const serve = async (app: FastifyInstance, offset: number) => {
    await app.ready();
    apps.push(app);
    const endpoint = new Endpoint((req, res) => app.routing(req, res), host, portAt(offset), limits);
    endpoints.push(endpoint);
    return endpoint;
  };

  const mirrors: Endpoint[] = [];
  const sites = new Map<SiteName, Endpoint>();
  const mirrorUrls: string[] = [];
  const origins: string[] = [];
  let tmdbOrigin = "";
  let subsceneOrigin = "";
  let yifyOrigin = "";

  const services: SampleServices = {
    urls: {
      mirrors: mirrorUrls,
      tmdb: "",
      yifySubtitles: "",
      subscene: "",
      control: "",
      subdlApi: "",
      subdlDownloads: "",
    },
    async setMirrorMode(index, mode) {
      const mirror = mirrors[index];
      if (!Number.isInteger(index) || !mirror)
        throw new RangeError(`no mirror ${index}: there are 7, from 0`);
      await mirror.setMode(mode);
      log(`sample mirror ${index} (${mirrorUrls[index]}): ${mode}`);
    },
    async setSiteMode(name, mode) {
      const site = sites.get(name);
      if (!site) throw new RangeError(`no site ${name}: use one of ${siteNames.join(", ")}`);
      await site.setMode(mode);
      log(`sample site ${name}: ${mode}`);
    },
    siteModes() {
      return Object.fromEntries(siteNames.map((n) => [n, sites.get(n)?.mode ?? "ok"])) as Record<
        SiteName,
        MirrorMode
      >;
    },
    growCatalogue(n) {
      catalogue.grow(n);
      log(`sample catalogue grew by ${n} to ${catalogue.count} movies`);
    },
    async reset() {
      catalogue.reset();
      await Promise.all([...mirrors, ...sites.values()].map((m) => m.setMode("ok")));
      log("sample services reset");
    },
    async close() {
      await Promise.all(endpoints.map((e) => e.shut()));
      await Promise.all(apps.map((a) => a.close()));
    },
  };

  try {
    for (const offset of sampleLayout.mirrors) {
      const app = await buildMirror({ catalogue, art, origin: () => origins[offset]!, index: offset });
      mirrors.push(await serve(app, offset));
    }
    const tmdb = await serve(
      buildTmdb({ catalogue, art, apiKey: options.tmdbApiKey, origin: () => tmdbOrigin }),
      sampleLayout.tmdb,
    );
    const yify = await serve(
      buildYifySubtitles({ catalogue, origin: () => yifyOrigin }),
      sampleLayout.yifySubtitles,
    );
    const subscene = await serve(
      buildSubscene({ catalogue, origin: () => subsceneOrigin }),
      sampleLayout.subscene,
    );
    const control = await serve(buildControl({ services, catalogue, mirrors }), sampleLayout.control);
    const subdlApi = await serve(
      buildSubdlApi({ catalogue, apiKey: options.subdlApiKey || sampleSubdlApiKey }),
      sampleLayout.subdlApi,
    );
    const subdlDownloads = await serve(buildSubdlDownloads({ catalogue }), sampleLayout.subdlDownloads);
    sites.set("tmdb", tmdb).set("yify-subtitles", yify).set("subscene", subscene).set("subdl", subdlApi);
    for (const e of endpoints) await e.open();

    mirrors.forEach((m, i) => {
      origins[i] = originOf(host, m.port);
      mirrorUrls.push(`${origins[i]}/api/v2${slashedMirrors.includes(i) ? "/" : ""}`);
    });
    tmdbOrigin = originOf(host, tmdb.port);
    yifyOrigin = originOf(host, yify.port);
    subsceneOrigin = originOf(host, subscene.port);
    Object.assign(services.urls, {
      tmdb: tmdbOrigin,
      yifySubtitles: yifyOrigin,
      subscene: subsceneOrigin,
      control: originOf(host, control.port),
      subdlApi: originOf(host, subdlApi.port),
      subdlDownloads: originOf(host, subdlDownloads.port),
    });
  } catch (err) {
    await services.close().catch(() => {});
    throw err;
  }
  log(
    `sample services: mirrors ${mirrorUrls[0]} … ${mirrorUrls[6]}, TMDb ${services.urls.tmdb}, YIFY subtitles ${services.urls.yifySubtitles}, Subscene ${services.urls.subscene}, SubDL ${services.urls.subdlApi} and ${services.urls.subdlDownloads}, control ${services.urls.control} (${catalogue.count} movies)`,
  );
  return services;
}
