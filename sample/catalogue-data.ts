/*
 * Builds the invented movie catalogue that the sample mirrors serve, with torrents, cast lists and
 * upload dates. Seeded generators make the choices, so the same movies come out on each run.
 * Bundled movies are made oldest first, with hand-written edge cases laid over some positions
 * counted from the newest. The catalogue class holds them next to the movies added by growth, and
 * keeps lookups by id, slug and cast number in step with both. Resetting drops the added movies
 * and rebuilds those lookups.
 */
import { createHash } from "node:crypto";
import { Rng } from "./prng";
import {
  adjectives,
  closings,
  complications,
  firstNames,
  genreNames,
  incidents,
  jobs,
  lastNames,
  mpaRatings,
  nouns,
  places,
} from "./words";

interface SampleTorrent {
  hash: string;
  quality: string;
  type: string;
  is_repack: string;
  video_codec: string;
  bit_depth: string;
  audio_channels: string;
  seeds: number;
  peers: number;
  size: string;
  size_bytes: number;
  date_uploaded: string;
  date_uploaded_unix: number;
  /** The bencoded .torrent whose info hash is `hash`. */
  file: Uint8Array;
}

interface SampleCast {
  name: string;
  character_name: string;
  /**
   * Seven digits, with or without a leading "nm"; code that compares or prints it has to allow for
   * both forms.
   */
  imdb_code: string;
  /** Cast photos are served by every mirror; false means the member has none. */
  photo: boolean;
}

export interface SampleMovie {
  id: number;
  imdb_code: string;
  title: string;
  year: number;
  /**
   * Made from the final title and year; it is both the lookup key and part of the page and picture
   * addresses.
   */
  slug: string;
  rating: number;
  runtime: number;
  genres: string[];
  synopsis?: string;
  yt_trailer_code?: string;
  language: string;
  mpa_rating: string;
  date_uploaded_unix: number;
  torrents: SampleTorrent[];
  download_count: number;
  like_count: number;
  /** Absent means the details reply carries no cast list at all. */
  cast?: SampleCast[];
  /** The details reply puts the movie's fields straight into `data`, without `movie`. */
  flatDetails?: boolean;
  /** No subtitles on either subtitle site. */
  noSubtitles?: boolean;
}

/** Movies in the bundled catalogue before any growth: three full pages of 50 and a partial fourth. */
const baseMovieCount = 173;

const firstUpload = 1704067200; // 2024-01-01 00:00 UTC
/**
 * Used through `indexOf` to sort a movie's releases, so a quality missing here would sort ahead of
 * the rest.
 */
const qualityOrder = ["720p", "1080p", "2160p", "3D"];

/**
 * A key given as `undefined` is not the same as a key left out: the first removes the field from
 * the movie, the second keeps the generated value.
 */
type Override = Partial<SampleMovie> & { title: string; year: number };

/** Positions counted from the newest movie, so that most of them show on the first page. */
const edgeMovies: Record<number, Override> = {
  0: { title: "Salt & Ember", year: 2023, genres: ["Drama", "Romance"] },
  2: { title: "Señor Ñandú's Last Tango", year: 2021, language: "es", genres: ["Comedy", "Music"] },
  4: { title: "Dawn: The Dark-Sea", year: 2000, genres: ["Horror", "Thriller"] },
  6: { title: "Who Killed Mr. Fox?!", year: 2019, mpa_rating: "", genres: ["Comedy", "Crime", "Mystery"] },
  8: { title: "Zoë & the Kraków Express", year: 2018, genres: [] },
  10: { title: "Amélie of the Canal", year: 2016, language: "fr", genres: ["Romance", "Comedy"] },
  12: { title: "The Quiet Year", year: 2022, yt_trailer_code: "" },
  14: { title: "Paper Moons", year: 2017, yt_trailer_code: undefined, cast: undefined },
  16: {
    title: "Untitled Harbor Project",
    year: 2024,
    synopsis: undefined,
    cast: [],
    flatDetails: true,
    rating: 0,
    noSubtitles: true,
  },
  18: { title: "Ночной поезд (Night Train)", year: 2015, language: "ru", genres: ["Thriller"] },
  20: { title: "The Cat's Meow, Part 2", year: 2014, genres: ["Family", "Comedy", "Animation"] },
  24: { title: "Far From Anywhere", year: 2020, noSubtitles: true },
  52: { title: "The Subtitles Club", year: 2012, genres: ["Comedy", "Drama"] },
};

/**
 * Ratings below every generated one (3.2 and up), on the first page, so that each "IMDB Rating"
 * choice from 1 to 3 leaves out a movie one can see.
 */
const lowRatings: Record<number, number> = { 26: 2.4, 33: 1.6 };

/** Share of the movies with more than one torrent that have no 720p release. */
const without720pShare = 0.2;

/**
 * Each helper draws a new word on every call, and the words drawn depend on the pattern chosen.
 * The title can therefore repeat one already made; `makeMovie` checks for that.
 */
function makeTitle(rng: Rng): string {
  const a = () => rng.pick(adjectives);
  const n = () => rng.pick(nouns);
  const p = () => rng.pick(places);
  const name = () => rng.pick(firstNames);
  switch (rng.int(0, 11)) {
    case 0:
      return `The ${a()} ${n()}`;
    case 1:
      return `${n()} of ${p()}`;
    case 2:
      return `${name()}'s ${n()}`;
    case 3: {
      // Drawn once and kept, because the article has to fit the very noun that is printed; a
      // second `n()` would draw another word.
      const noun = n();
      return `${/^[AEIOU]/.test(noun) ? "An" : "A"} ${noun} for ${name()}`;
    }
    case 4:
      return `Beyond the ${n()}`;
    case 5:
      return `The ${n()} ${name()} Forgot`;
    case 6:
      return `${a()} ${n()}s`;
    case 7:
      return `Last Train to ${p()}`;
    case 8:
      return `${a()} in ${p()}`;
    case 9:
      return `${n()} ${rng.pick(["II", "III", "Returns", "Rising"])}`;
    case 10:
      return `${name()} and the ${a()} ${n()}`;
    default:
      return `The ${n()}`;
  }
}

function makeSynopsis(rng: Rng): string {
  const who = `${rng.pick(firstNames)} ${rng.pick(lastNames)}`;
  return `${who}, a ${rng.pick(jobs)} in ${rng.pick(places)}, ${rng.pick(incidents)}. ${rng.pick(
    complications,
  )} ${rng.pick(closings)}`;
}

/** The catalogue's address word: ASCII letters and digits, dashes, and the year. */
function catalogueSlug(title: string, year: number): string {
  // NFD splits an accented letter into the letter and its mark, so dropping the marks leaves plain
  // ASCII. "Señor Ñandú's Last Tango" (2021) becomes "senor-nandu-s-last-tango-2021". The Cyrillic
  // part of "Ночной поезд (Night Train)" turns into a dash that is then trimmed, which leaves
  // "night-train-2015".
  const word = title
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  // A title without any Latin letter or digit leaves an empty word, hence the "movie" fallback.
  return `${word || "movie"}-${year}`;
}

/**
 * Takes seconds and writes UTC: 1704067200 gives "2024-01-01 00:00:00".
 */
export function formatDate(unix: number): string {
  return new Date(unix * 1000).toISOString().replace("T", " ").slice(0, 19);
}

/**
 * Counts in steps of 1024, so 1.5 × 1024³ bytes is "1.50 GB" and 0.7 × 1024³ is "716.80 MB".
 */
function formatSize(bytes: number): string {
  const gb = bytes / 1024 ** 3;
  return gb >= 1 ? `${gb.toFixed(2)} GB` : `${(bytes / 1024 ** 2).toFixed(2)} MB`;
}

/**
 * Writes the torrent file encoding: 5 is "i5e", "spam" is "4:spam" and ["a", 1] is "l1:ai1ee".
 * Strings become buffers first because the length prefix counts bytes, not characters. Buffers
 * must be caught before the object case, which would otherwise list their bytes as keys.
 */
function bencode(value: unknown): Buffer {
  if (typeof value === "number") return Buffer.from(`i${Math.trunc(value)}e`);
  if (typeof value === "string") return bencode(Buffer.from(value, "utf8"));
  if (Buffer.isBuffer(value)) return Buffer.concat([Buffer.from(`${value.length}:`), value]);
  if (Array.isArray(value)) return Buffer.concat([Buffer.from("l"), ...value.map(bencode), Buffer.from("e")]);
  // The format wants dictionary keys in sorted order. A client that encodes `info` again must get
  // the same bytes, or it would work out another hash.
  const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1));
  const parts = entries.flatMap(([k, v]) => [bencode(k), bencode(v)]);
  return Buffer.concat([Buffer.from("d"), ...parts, Buffer.from("e")]);
}

function makeTorrent(rng: Rng, movie: { title: string; year: number }, quality: string, uploaded: number) {
  const base = { "720p": 0.7, "1080p": 1.5, "2160p": 4.5, "3D": 1.7 }[quality] ?? 1;
  // The base is in units of 1024³ bytes. For 1080p and a draw of 0.5 this is 1.5 + 0.5 × 1.5 × 0.8
  // = 2.1 units.
  const sizeBytes = Math.round((base + rng.next() * base * 0.8) * 1024 ** 3);
  const type = rng.chance(0.7) ? "bluray" : "web";
  const pieceLength = 16 * 1024 * 1024;
  // Rounded up, as the last piece may be shorter: 2.1 × 1024³ bytes is 134.4 pieces of 16 MiB, so
  // 135 pieces and a `pieces` buffer of 2700 bytes.
  const pieceCount = Math.ceil(sizeBytes / pieceLength);
  const seed = rng.chars("0123456789abcdef", 16);
  const pieces = Buffer.alloc(pieceCount * 20);
  // No content exists to hash, so each 20-byte slot gets the SHA-1 of the torrent's seed and the
  // piece number. The list then has the length that the size calls for.
  for (let i = 0; i < pieceCount; i++) {
    createHash("sha1")
      .update(`${seed}:${i}`)
      .digest()
      .copy(pieces, i * 20);
  }
  const name = `${movie.title} (${movie.year}) [${quality}]`;
  const info = { length: sizeBytes, name, "piece length": pieceLength, pieces };
  // The info hash covers the encoded `info` only. Changing its name, size or pieces gives the
  // torrent a new hash and so a new download address; the announce line, comment and date below do
  // not count.
  const hash = createHash("sha1").update(bencode(info)).digest("hex").toUpperCase();
  const file = bencode({
    announce: "udp://tracker.sample.invalid:1337/announce",
    comment: "Reelquay sample catalogue: no real content",
    "creation date": uploaded,
    info,
  });
  // Drawn ahead of the record because the upper bound for peers depends on it: 2400 seeds allow up
  // to 800 peers, while 6 seeds still allow 10.
  const seeds = rng.int(0, 2400);
  const torrent: SampleTorrent = {
    hash,
    quality,
    type,
    is_repack: "0",
    video_codec: quality === "2160p" ? "x265" : "x264",
    bit_depth: quality === "2160p" ? "10" : "8",
    audio_channels: quality === "720p" ? "2.0" : "5.1",
    seeds,
    peers: rng.int(0, Math.max(10, Math.round(seeds / 3))),
    size: formatSize(sizeBytes),
    size_bytes: sizeBytes,
    date_uploaded: formatDate(uploaded),
    date_uploaded_unix: uploaded,
    file: new Uint8Array(file),
  };
  return torrent;
}

function makeCast(rng: Rng): SampleCast[] {
  const count = rng.int(2, 5);
  const members: SampleCast[] = [];
  for (let i = 0; i < count; i++) {
    // Always seven digits, which is the length the actor picture route accepts.
    const digits = rng.digits(7);
    members.push({
      name: `${rng.pick(firstNames)} ${rng.pick(lastNames)}`,
      character_name: rng.chance(0.5)
        ? rng.pick(firstNames)
        : `${rng.pick(firstNames)} ${rng.pick(lastNames)}`,
      imdb_code: rng.chance(0.3) ? digits : `nm${digits}`,
      photo: rng.chance(0.7),
    });
  }
  return members;
}

/**
 * The movie at `index` in upload order (0 = oldest). `uploaded` is its upload time and `taken` the
 * titles already in use; `fromNewest` picks the hand-made edge movies.
 */
function makeMovie(
  index: number,
  uploaded: number,
  taken: Set<string>,
  fromNewest: number | undefined,
): SampleMovie {
  // Seeded by the index alone, so a movie does not depend on how many draws the others took; they
  // touch it only through the titles in `taken`.
  const rng = new Rng(`movie:${index}`);
  const edge = fromNewest === undefined ? undefined : edgeMovies[fromNewest];
  // Drawn for an edge movie too, although its own title then replaces it.
  let title = makeTitle(rng);
  // Redraws until the title is unused, so the word lists must be able to yield a free one. Each
  // redraw also shifts the numbers drawn for the fields below.
  while (taken.has(title)) title = makeTitle(rng);
  if (edge) title = edge.title;
  taken.add(title);
  const year = edge?.year ?? rng.int(1968, 2024);
  const genres = rng.sample(genreNames, rng.int(1, 3));
  const qualities = ["720p", "1080p"];
  if (rng.chance(0.25)) qualities.push("2160p");
  if (rng.chance(0.1)) qualities.push("3D");
  let count = rng.int(1, 4);
  if (count > qualities.length) count = qualities.length;
  // The list is cut from the front, so the first two qualities win: a count of 1 leaves 720p
  // alone, and 2160p or 3D needs a count of 3 or more.
  const chosen = qualities.slice(0, count).sort((a, b) => qualityOrder.indexOf(a) - qualityOrder.indexOf(b));
  // The first release carries the movie's own upload time, and each further one comes 15 minutes
  // later.
  const torrents = chosen.map((q, i) => makeTorrent(rng, { title, year }, q, uploaded + i * 900));
  // Drawn apart from the movie's own numbers, so that every other field stays as it was.
  if (!edge && torrents.length > 1 && new Rng(`no-720p:${index}`).chance(without720pShare)) torrents.shift();
  // Fields that draw are evaluated in the order written, so moving one changes the values of
  // others. Ids run from 30001, and index 172 is 30173. The highest index growth allows, 1072,
  // gives the IMDb number 9593897, still seven digits.
  const movie: SampleMovie = {
    id: 30001 + index,
    imdb_code: `tt${1104729 + index * 7919}`,
    title,
    year,
    slug: catalogueSlug(title, year),
    rating: Math.round((3.2 + rng.next() * 5.9) * 10) / 10,
    runtime: rng.int(78, 178),
    genres,
    synopsis: makeSynopsis(rng),
    yt_trailer_code: rng.chars("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_", 11),
    language: rng.chance(0.85) ? "en" : rng.pick(["fr", "es", "de", "ja", "ko", "it"]),
    mpa_rating: rng.pick(mpaRatings),
    date_uploaded_unix: uploaded,
    torrents,
    download_count: rng.int(800, 260000),
    like_count: rng.int(0, 2200),
    cast: makeCast(rng),
  };
  const low = fromNewest === undefined ? undefined : lowRatings[fromNewest];
  // Set after the drawing is done, so the movie's other fields are the same as without it.
  if (low !== undefined) movie.rating = low;
  if (edge) {
    // Title and year are already in the movie, and in its slug and torrent names, so only the rest
    // is laid over.
    const { title: _t, year: _y, ...rest } = edge;
    for (const [key, value] of Object.entries(rest)) {
      // Deleting the key makes the field absent from the record: movie 14 from the newest loses
      // its cast list, while movie 16 keeps an empty one.
      if (value === undefined) delete (movie as unknown as Record<string, unknown>)[key];
      else (movie as unknown as Record<string, unknown>)[key] = value;
    }
  }
  return movie;
}

/** The bundled catalogue, oldest first. */
function makeBaseMovies(): SampleMovie[] {
  const rng = new Rng("uploads");
  // The hand-written titles are reserved before the first movie is made, since an older generated
  // movie could otherwise take one of them.
  const taken = new Set<string>(Object.values(edgeMovies).map((e) => e.title));
  const movies: SampleMovie[] = [];
  let uploaded = firstUpload;
  for (let i = 0; i < baseMovieCount; i++) {
    // Times only grow, by 36 to 96 hours a step, so the array order is also the upload order.
    uploaded += rng.int(36 * 3600, 96 * 3600);
    // The last index, 172, is 0 from the newest; edge position 52 falls on index 120.
    const fromNewest = baseMovieCount - 1 - i;
    movies.push(makeMovie(i, uploaded, taken, fromNewest));
  }
  return movies;
}

/** Most movies the growth switch adds in total; IMDb codes stay seven digits. */
const maxGrowth = 900;

/** The movies every mirror serves: the bundled ones plus those the growth switch added. */
export class Catalogue {
  /**
   * Made once for each catalogue. Field initialisers run before the constructor body, so `reset`
   * finds it filled.
   */
  readonly base: readonly SampleMovie[] = makeBaseMovies();
  private grown: SampleMovie[] = [];
  private readonly byId = new Map<number, SampleMovie>();
  private readonly bySlug = new Map<string, SampleMovie>();
  /**
   * Digits only, with any "nm" removed, so that both ways of writing a code are found.
   */
  private readonly castCodes = new Set<string>();
  /**
   * Titles in use. `reset` starts it again from the bundled titles, so growing by the same number
   * after a reset yields the same movies.
   */
  private taken = new Set<string>();

  constructor() {
    this.reset();
  }

  /**
   * Oldest first. Once the catalogue has grown, each read builds a new array.
   */
  get movies(): readonly SampleMovie[] {
    return this.grown.length ? [...this.base, ...this.grown] : this.base;
  }

  get count(): number {
    return this.base.length + this.grown.length;
  }

  find(id: number): SampleMovie | undefined {
    return this.byId.get(id);
  }

  findSlug(slug: string): SampleMovie | undefined {
    return this.bySlug.get(slug);
  }

  /** Whether some cast member has this IMDb person number (digits only). */
  hasCastCode(digits: string): boolean {
    return this.castCodes.has(digits);
  }

  private index(movie: SampleMovie): void {
    this.byId.set(movie.id, movie);
    this.bySlug.set(movie.slug, movie);
    for (const c of movie.cast ?? []) this.castCodes.add(c.imdb_code.replace(/^nm/, ""));
  }

  /** Adds `n` movies, each uploaded after every movie before it. */
  grow(n: number): void {
    // Both checks come before the loop, so a refused call adds nothing. The limit is on the total:
    // after 827, a further 74 would make 901 and throw.
    if (!Number.isInteger(n) || n < 0) throw new RangeError("count must be a whole number of at least 0");
    if (this.grown.length + n > maxGrowth)
      throw new RangeError(`the catalogue grows by at most ${maxGrowth}`);
    for (let k = 0; k < n; k++) {
      // Read afresh on each round, because the push below raises it; the first added movie has
      // index 173 and id 30174.
      const index = this.count;
      const newest = this.movies[this.movies.length - 1]!.date_uploaded_unix;
      // Six hours after the newest so far. Passing `undefined` keeps edge movies and low ratings
      // for the bundled part.
      const movie = makeMovie(index, newest + 6 * 3600, this.taken, undefined);
      this.grown.push(movie);
      this.index(movie);
    }
  }

  /**
   * The lookups are emptied before the bundled movies are indexed again; otherwise added movies
   * could still be found by id, slug or cast number.
   */
  reset(): void {
    this.grown = [];
    this.byId.clear();
    this.bySlug.clear();
    this.castCodes.clear();
    this.taken = new Set(this.base.map((m) => m.title));
    for (const m of this.base) this.index(m);
  }
}
