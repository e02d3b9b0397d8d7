/*
 * Builds a Fastify app that serves subtitle pages as HTML and subtitle files as zip archives, all
 * from the catalogue passed in. A movie page lists its subtitles, each row leads to a subtitle
 * page, and that page links to the archive. The subtitle page and the archive find their entry
 * through the same name lookup, so the name in the links is the key that ties the steps together.
 * Handlers keep no state between requests and work out their answer from the catalogue each time.
 */
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import type { Catalogue } from "./catalogue-data";
import { esc, htmlType, page } from "./html";
import { type SubtitleEntry, type SubtitleMovie, subtitlesOf, subtitleZip } from "./subtitle-data";
import { subtitleMovies } from "./subtitle-movies";

const css = `
body{margin:0;font-family:"Helvetica Neue",Arial,sans-serif;background:#f4f4f4;color:#222}
.navbar{background:#1d1d1d;color:#fff;padding:12px 0}
.navbar .brand{font-weight:700;font-size:20px;color:#6ac045;text-decoration:none}
.container{max-width:1000px;margin:0 auto;padding:0 16px}
.row{background:#fff;margin:16px 0;padding:16px;border-radius:4px;box-shadow:0 1px 3px #0002}
h1{margin:0 0 4px;font-size:24px}.text-muted{color:#888}
.movie-info{color:#555;margin-bottom:12px}
table{width:100%;border-collapse:collapse}th,td{text-align:left;padding:8px;border-bottom:1px solid #eee}
.label{display:inline-block;min-width:22px;text-align:center;border-radius:3px;padding:2px 6px;color:#fff;background:#999}
.label-success{background:#5cb85c}.label-danger{background:#d9534f}
.flag{display:inline-block;width:16px;height:11px;background:#ccc;margin-right:6px;vertical-align:middle}
.subtitle-download,.btn-download{background:#6ac045;color:#fff;padding:4px 10px;border-radius:3px;text-decoration:none}
.empty{padding:24px;text-align:center;color:#888}
footer{color:#999;font-size:12px;text-align:center;padding:24px}
`;

/**
 * Puts `content` into the page as it stands, so callers must escape catalogue or request text
 * before they build it.
 */
function layout(title: string, content: string): string {
  return page({
    title,
    css,
    body: `<nav class="navbar"><div class="container"><a class="brand" href="/">YIFY Subtitles <small>sample</small></a></div></nav>
<div class="container">
${content}
</div>
<footer>Reelquay sample subtitle site: invented movies, generated subtitles.</footer>`,
  });
}

// Cells are written without inner whitespace: the app reads each cell's text as it stands.
function subtitleRow(entry: SubtitleEntry): string {
  // The sign of the rating picks the colour: 3 gives green, -1 gives red, and 0 adds no class and
  // keeps the grey of the plain label.
  const label = entry.rating > 0 ? "label-success" : entry.rating < 0 ? "label-danger" : "";
  // The release and the download button both lead to the subtitle's page; the archive is linked
  // only from there.
  const link = `/subtitles/${entry.yifyName}`;
  return `<tr data-id="${entry.id}">
<td class="rating-cell"><span class="label ${label}">${entry.rating}</span></td>
<td class="flag-cell"><span class="flag flag-${entry.flag}"></span><span class="sub-lang">${esc(entry.language)}</span></td>
<td><a href="${link}">${entry.unlabelled ? "" : `<span class="text-muted">subtitle</span> `}${esc(entry.release)}</a></td>
<td class="uploader-cell"><a href="/user/${esc(entry.uploader)}">${esc(entry.uploader)}</a></td>
<td class="download-cell"><a href="${link}" class="subtitle-download">download</a></td>
</tr>`;
}

function moviePage(movie: SubtitleMovie): string {
  const entries = subtitlesOf(movie);
  const rows = entries.map(subtitleRow).join("\n");
  // A movie without subtitles still gets the table with its head and an empty body, followed by
  // this note, so the page keeps the same structure for whoever parses it.
  const empty = entries.length ? "" : `<p class="empty">No subtitles yet for this movie.</p>`;
  return layout(
    `${movie.title} (${movie.year}) subtitles`,
    `<div class="row">
<h1>${esc(movie.title)} <span class="text-muted">(${movie.year})</span></h1>
<div class="movie-info">IMDb ${esc(movie.imdb_code ?? "")} · ${entries.length} subtitles</div>
<div class="table-responsive">
<table class="table other-subs">
<thead><tr><th>Rating</th><th>Language</th><th>Release</th><th>Uploader</th><th>Download</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</div>
${empty}
</div>`,
  );
}

/**
 * An entry together with its movie, because the subtitle page and the archive need both.
 */
interface Found {
  movie: SubtitleMovie;
  entry: SubtitleEntry;
}

/**
 * Walks the movies in order and compares whole names, without taking the name apart. The first
 * match wins, so names have to be unique across movies for each subtitle to be reachable.
 */
function findByName(catalogue: Catalogue, name: string): Found | undefined {
  // The name ends in the subtitle's number and starts with the movie's words.
  for (const movie of subtitleMovies(catalogue)) {
    // A movie without an IMDb code has no page of its own to link back to, so its subtitles are
    // not found by name either.
    if (!movie.imdb_code) continue;
    const entry = subtitlesOf(movie).find((e) => e.yifyName === name);
    if (entry) return { movie, entry };
  }
  return undefined;
}

/**
 * Sends a 404 as a normal HTML page and hands the reply back, so a handler can return it directly.
 * `what` is escaped here because it may repeat text from the request's URL.
 */
function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply
    .code(404)
    .type(htmlType)
    .send(layout("Not found", `<div class="row"><h1>Not found</h1><p class="empty">${esc(what)}</p></div>`));
}

export interface YifyOptions {
  catalogue: Catalogue;
  origin: () => string;
}

/** A stand-in of the YIFY subtitles site: movie pages by IMDb code, subtitle pages, zip archives. */
export function buildYifySubtitles({ catalogue }: YifyOptions): FastifyInstance {
  const app = Fastify({ logger: false });

  app.get<{ Params: { code: string } }>("/movie-imdb/:code", async (req, reply) => {
    // The code must match exactly, including its case; an unknown one ends in the 404 page.
    const movie = subtitleMovies(catalogue).find((m) => m.imdb_code === req.params.code);
    if (!movie) return notFound(reply, `No movie with the IMDb code ${req.params.code}.`);
    return reply.type(htmlType).send(moviePage(movie));
  });

  app.get<{ Params: { name: string } }>("/subtitles/:name", async (req, reply) => {
    const found = findByName(catalogue, req.params.name);
    if (!found) return notFound(reply, "No such subtitle.");
    const { movie, entry } = found;
    return reply.type(htmlType).send(
      layout(
        `${movie.title} ${entry.language} subtitle`,
        `<div class="row"><h1>${esc(movie.title)} <span class="text-muted">(${movie.year})</span></h1>
<div class="movie-info">${esc(entry.language)} · rating ${entry.rating} · by ${esc(entry.uploader)}</div>
<p>${esc(entry.release)}</p>
<p><a class="btn-download" href="/subtitle/${entry.yifyName}.zip">DOWNLOAD SUBTITLE</a></p>
<p><a href="/movie-imdb/${esc(movie.imdb_code ?? "")}">All subtitles of this movie</a></p></div>`,
      ),
    );
  });

  app.get<{ Params: { file: string } }>("/subtitle/:file", async (req, reply) => {
    // Only names ending in ".zip" are looked up: "some-movie-12.zip" becomes "some-movie-12".
    // Anything else, or ".zip" alone, becomes an empty name and gets the 404 without a search.
    const name = req.params.file.endsWith(".zip") ? req.params.file.slice(0, -4) : "";
    const found = name ? findByName(catalogue, name) : undefined;
    if (!found) return notFound(reply, "No such subtitle archive.");
    return reply
      .type("application/zip")
      .header("content-disposition", `attachment; filename="${found.entry.yifyName}.zip"`)
      .send(Buffer.from(subtitleZip(found.movie, found.entry)));
  });

  app.get("/", async (_req, reply) => {
    // Takes the last 24 movies of the catalogue and shows the very last one first; with 30 movies
    // that is index 29 down to 6. `slice` makes a new array, so `reverse` leaves the shared
    // catalogue in its order.
    const movies = catalogue.movies.slice(-24).reverse();
    const items = movies
      .map((m) => `<li><a href="/movie-imdb/${m.imdb_code}">${esc(m.title)} (${m.year})</a></li>`)
      .join("");
    return reply
      .type(htmlType)
      .send(
        layout("YIFY Subtitles sample", `<div class="row"><h1>Latest movies</h1><ul>${items}</ul></div>`),
      );
  });

  // The app is returned without listening; the caller starts and closes it.
  return app;
}
