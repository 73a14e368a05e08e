// The page's entry. The app's own script is large: the storage starts opening first, so that
// the database is open by the time that script has been fetched and evaluated.
import "./start-early";

void import("./main");
