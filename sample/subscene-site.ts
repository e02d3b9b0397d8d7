/*
 * Serves a small HTML subtitle site from the sample catalogue, with the same generated entries on
 * each page. A release search or a movie page lists subtitles, each row links to a subtitle page,
 * and its button leads to the zip archive. No state is kept between requests: each handler finds
 * its movie or entry again from the words in the address. The functions that write links and the
 * routes that read them must therefore build those words in the same way.
 */
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import type { Catalogue } from "./catalogue-data";
import { esc, htmlType, page } from "./html";
import {
  asciiWord,
  releaseKey,
  releaseTokens,
  type SubtitleEntry,
  type SubtitleMovie,
  subsceneTitleSlug,
  subtitlesOf,
  subtitleZip,
} from "./subtitle-data";
import { subtitleMovies } from "./subtitle-movies";

/**
 * The doubled backslashes leave a single one in the style sheet, where \2713 and \2022 are CSS
 * escapes; the space after each ends the escape.
 */
const css = `
body{margin:0;font-family:Verdana,Arial,sans-serif;background:#eef1f5;color:#222;font-size:14px}
#header{background:#2b4c7e;color:#fff;padding:12px 0}
#header a{color:#fff;font-weight:bold;font-size:20px;text-decoration:none}
.content{max-width:960px;margin:0 auto;padding:0 12px}
.box{background:#fff;margin:14px 0;padding:14px;border:1px solid #d6dbe3}
table{width:100%;border-collapse:collapse}td{padding:6px;border-bottom:1px solid #eef}
td.a1 a{text-decoration:none;color:#222;display:block}
td.a1 span{display:block}td.a1 span.l{font-size:12px;color:#2b4c7e}
.positive-icon:before{content:"\\2713 ";color:#3a3}.neutral-icon:before{content:"\\2022 ";color:#999}
.download a{display:inline-block;background:#3a7a3a;color:#fff;padding:8px 14px;text-decoration:none;border-radius:3px}
.empty{color:#888;text-align:center;padding:20px}
#footer{color:#999;font-size:11px;text-align:center;padding:20px}
`;

/**
 * The content is inserted as it stands, so callers escape the text they put into it.
 */
function layout(title: string, content: string): string {
  return page({
    title,
    css,
    body: `<div id="header"><div class="content"><a href="/">subscene <small>sample</small></a></div></div>
<div class="content">
${content}
</div>
<div id="footer">Reelquay sample subtitle site: invented movies, generated subtitles.</div>`,
  });
}

interface Listed {
  movie: SubtitleMovie;
  entry: SubtitleEntry;
}

/**
 * The title word here comes from asciiWord, not from subsceneTitleSlug as on movie pages: "Salt &
 * Ember" gives "salt-ember" here but "salt--ember" there, because dropping the "&" leaves two
 * spaces.
 */
function subtitlePath({ movie, entry }: Listed): string {
  return `/subtitles/${asciiWord(movie.title)}/${entry.languageWord}/${entry.id}`;
}

// Each entry's first anchor holds exactly two spans, the language and the release name.
function listTable(listed: Listed[]): string {
  // An empty list still gives a table, with one cell across its four columns. A rating above 4
  // gets the positive icon and one above 6 also a star, so 5 has the icon alone and 7 has both.
  const rows = listed.length
    ? listed
        .map(
          (l) => `<tr>
<td class="a1"><a href="${subtitlePath(l)}"><span class="l r ${l.entry.rating > 4 ? "positive-icon" : "neutral-icon"}">${esc(l.entry.language)}</span><span>${esc(l.entry.release)}</span></a></td>
<td class="a3">${l.entry.rating > 6 ? "★" : ""}</td>
<td class="a5"><a href="/u/${esc(l.entry.uploader)}">${esc(l.entry.uploader)}</a></td>
<td class="a6"><div>${esc(l.entry.comment)}</div></td>
</tr>`,
        )
        .join("\n")
    : `<tr><td class="empty" colspan="4">No results found</td></tr>`;
  return `<table><thead><tr><td>Language · release</td><td></td><td>Uploader</td><td>Comment</td></tr></thead>
<tbody>
${rows}
</tbody></table>`;
}

/** The download button; an old page has it in a plain box, where the app's selector finds nothing. */
function downloadBox(entry: SubtitleEntry): string {
  // The "-text" ending marks an archive address; the archive route checks both the language word
  // before it and the token.
  const button = `<a href="/subtitles/${entry.languageWord}-text/${entry.token}" id="downloadButton">Download ${esc(entry.language)} Subtitle</a>`;
  return entry.oldPage ? `<div>${button}</div>` : `<div class="download">${button}</div>`;
}

/**
 * Pairs each entry with its movie, since links and archives need both. A movie marked as having no
 * subtitles gives an empty list.
 */
function listedOf(movie: SubtitleMovie): Listed[] {
  return subtitlesOf(movie).map((entry) => ({ movie, entry }));
}

function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply
    .code(404)
    .type(htmlType)
    .send(
      layout("Not found", `<div class="box"><h2>Page not found</h2><p class="empty">${esc(what)}</p></div>`),
    );
}

export interface SubsceneOptions {
  catalogue: Catalogue;
  origin: () => string;
}

/** A stand-in of Subscene: release search, movie pages, subtitle pages and zip archives. */
export function buildSubscene({ catalogue }: SubsceneOptions): FastifyInstance {
  const app = Fastify({ logger: false });
  // Goes through the movies in order and stops at the first hit. The entry lists are cached by
  // movie key, so repeated searches do not generate them again.
  const find = (test: (l: Listed) => boolean): Listed | undefined => {
    for (const movie of subtitleMovies(catalogue)) {
      const hit = listedOf(movie).find(test);
      if (hit) return hit;
    }
    return undefined;
  };

  app.get<{ Querystring: { q?: string; l?: string } }>("/subtitles/release", async (req, reply) => {
    // A q given twice arrives as an array; it then counts as an empty query and lists nothing.
    const q = typeof req.query.q === "string" ? req.query.q : "";
    const tokens = releaseTokens(q);
    // The release query starts with the movie's title and year; match those words in order.
    const listed = tokens.length
      ? subtitleMovies(catalogue)
          .filter((m) => {
            // "Dawn: The Dark-Sea" of 2000 has the key dawn, the, dark, sea, 2000, so
            // "Dawn.The.Dark-Sea.2000.1080p" matches on its first five words. Words after the key
            // are ignored: the quality does not narrow the list, and each movie with that title
            // and year adds all its subtitles.
            const key = releaseKey(m);
            return key.length <= tokens.length && key.every((t, i) => tokens[i] === t);
          })
          .flatMap(listedOf)
      : [];
    return reply.type(htmlType).send(
      layout(
        `Subtitles for ${q}`,
        `<div class="box"><h2>Release: ${esc(q)}</h2><p>${listed.length} subtitles</p>
${listTable(listed)}</div>`,
      ),
    );
  });

  // The fixed path /subtitles/release wins over this pattern in Fastify's router, whatever the
  // order of registration.
  app.get<{ Params: { slug: string } }>("/subtitles/:slug", async (req, reply) => {
    // Both sides are normalized because a slug keeps accented letters, which may arrive composed
    // or decomposed. If titles share a slug, the first movie answers.
    const wanted = req.params.slug.normalize("NFC");
    const movie = subtitleMovies(catalogue).find(
      (m) => subsceneTitleSlug(m.title).normalize("NFC") === wanted,
    );
    // Only an unknown title is a 404; a known movie without subtitles gets its page with an empty
    // table.
    if (!movie) return notFound(reply, "We could not find that movie.");
    const listed = listedOf(movie);
    return reply.type(htmlType).send(
      layout(
        `${movie.title} (${movie.year}) subtitles`,
        `<div class="box"><h2>${esc(movie.title)} <small>(${movie.year})</small></h2><p>${listed.length} subtitles</p>
${listTable(listed)}</div>`,
      ),
    );
  });

  app.get<{ Params: { slug: string; lang: string; id: string } }>(
    "/subtitles/:slug/:lang/:id",
    async (req, reply) => {
      const { slug, lang, id } = req.params;
      // All three parts must fit, so a right id under another language or title is not found. The
      // id is compared as text, so one with leading zeros does not match.
      const hit = find(
        (l) =>
          String(l.entry.id) === id && l.entry.languageWord === lang && asciiWord(l.movie.title) === slug,
      );
      if (!hit) return notFound(reply, "That subtitle is not here.");
      const { movie, entry } = hit;
      return reply.type(htmlType).send(
        layout(
          `${movie.title} ${entry.language} subtitle`,
          `<div class="box"><h2>${esc(movie.title)} (${movie.year}) · ${esc(entry.language)}</h2>
<ul><li>Release: ${esc(entry.release)}</li><li>Uploader: ${esc(entry.uploader)}</li><li>${esc(entry.comment || "No comment")}</li></ul>
${downloadBox(entry)}
</div>`,
        ),
      );
    },
  );

  app.get<{ Params: { kind: string; token: string } }>("/subtitles/:kind/:token", async (req, reply) => {
    const { kind, token } = req.params;
    const hit = kind.endsWith("-text")
      ? find((l) => l.entry.token === token && `${l.entry.languageWord}-text` === kind)
      : undefined;
    if (!hit) return notFound(reply, "No such subtitle archive.");
    // The release name is cut down to ASCII letters, digits and dashes, so no quote or foreign
    // character can break the header value.
    return reply
      .type("application/zip")
      .header("content-disposition", `attachment; filename="${asciiWord(hit.entry.release)}.zip"`)
      .send(Buffer.from(subtitleZip(hit.movie, hit.entry)));
  });

  app.get("/", async (_req, reply) => {
    // The last 24 movies of the catalogue, last one first. slice makes a copy, so reverse leaves
    // the shared catalogue in its order. The slug is percent-encoded because it can hold non-ASCII
    // letters; the router decodes it again before the movie route compares it.
    const items = catalogue.movies
      .slice(-24)
      .reverse()
      .map(
        (m) =>
          `<li><a href="/subtitles/${encodeURIComponent(subsceneTitleSlug(m.title))}">${esc(m.title)} (${m.year})</a></li>`,
      )
      .join("");
    return reply
      .type(htmlType)
      .send(layout("subscene sample", `<div class="box"><h2>Popular</h2><ul>${items}</ul></div>`));
  });

  return app;
}
