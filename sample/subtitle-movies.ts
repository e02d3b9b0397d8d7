import type { Catalogue } from "./catalogue-data";
import type { SubtitleMovie } from "./subtitle-data";
import { tmdbOnlyMovies } from "./tmdb-service";

/** Found by the movie database only; this one has a Subscene page that lists nothing. */
const emptySubscenePage = "A  B";
/** Found by the movie database only, and unknown to Subscene (no page at all). */
const missingSubscenePage = "Nowhere at All";

/** Every movie the subtitle sites know: the catalogue's, grown ones included, and the database's own. */
export function subtitleMovies(catalogue: Catalogue): SubtitleMovie[] {
  const fromCatalogue = catalogue.movies.map(
    (m): SubtitleMovie => ({
      title: m.title,
      year: m.year,
      key: String(m.id),
      imdb_code: m.imdb_code,
      none: m.noSubtitles,
    }),
  );
  const extras = tmdbOnlyMovies
    .filter((m) => m.title !== missingSubscenePage && !m.video)
    .map(
      (m): SubtitleMovie => ({
        title: m.title,
        year: m.year,
        key: `extra:${m.title}`,
        none: m.title === emptySubscenePage,
      }),
    );
  return [...fromCatalogue, ...extras];
}
