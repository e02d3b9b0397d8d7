import { Agent, fetch as undiciFetch } from "undici";
import { type SampleServices, startSampleServices } from "./index";

export const testApiKey = "0123456789abcdef0123456789abcdef";

/** Sample services on ports of the system's choice. */
export function startForTest(): Promise<SampleServices> {
  return startSampleServices({ host: "127.0.0.1", basePort: 0, tmdbApiKey: testApiKey });
}

interface TorrentRec {
  url: string;
  hash: string;
  quality: string;
  size: string;
  peers: number;
  seeds: number;
}

export interface MovieRec {
  id: number;
  url: string;
  imdb_code: string;
  title: string;
  title_long: string;
  slug: string;
  year: number;
  rating: number;
  runtime: number;
  genres: string[];
  synopsis?: string;
  yt_trailer_code?: string;
  mpa_rating: string;
  small_cover_image: string;
  medium_cover_image: string;
  date_uploaded_unix: number;
  torrents: TorrentRec[];
}

export interface ListReply {
  status: string;
  status_message: string;
  data: { movie_count: number; limit: number; page_number: number; movies?: MovieRec[] };
}

interface CastRec {
  name: string;
  character_name: string;
  url_small_image?: string;
  imdb_code: string;
}

type DetailsMovie = MovieRec & {
  description_full?: string;
  download_count: number;
  like_count: number;
  cast?: CastRec[];
};

export interface DetailsReply {
  status: string;
  status_message: string;
  data: DetailsMovie & { movie?: DetailsMovie };
}

/**
 * Each request on a connection of its own. The services drop a connection that sits idle past
 * their head time limit; a pooled one reused just as it is dropped reads as a reset, which is a
 * client's business to retry and not what these tests look at.
 */
const freshConnections = new Agent({ pipelining: 0 });
const fetch = (url: string) => undiciFetch(url, { dispatcher: freshConnections });

export async function getJson<T>(url: string): Promise<{ status: number; body: T; headers: Headers }> {
  const res = await fetch(url);
  return { status: res.status, headers: res.headers as unknown as Headers, body: (await res.json()) as T };
}

export async function getBytes(url: string) {
  const res = await fetch(url);
  return {
    status: res.status,
    type: res.headers.get("content-type"),
    headers: res.headers as unknown as Headers,
    bytes: new Uint8Array(await res.arrayBuffer()),
  };
}

export async function getText(url: string) {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get("content-type"), text: await res.text() };
}
