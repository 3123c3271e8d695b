import { HomePage } from "./HomePage";

// Interim: the home page without the rating prompt.
export function RatingPromptWrapper() {
  return <HomePage />;
}
