import { type Movie, movieViewOf } from "../services/catalogue-records";
import type { AppContext } from "./context";

/**
 * Opens a movie's details screen. Its details and suggestions are asked for at once, so they travel
 * alongside the screen's code instead of after it.
 */
export function openMovieDetails(ctx: AppContext, movie: Movie): Promise<boolean> {
  const { id } = movieViewOf(movie);
  if (id !== undefined) ctx.movies.warmMovieDetails(id);
  return ctx.ui.push("MoviedetailsPage", { movie });
}
