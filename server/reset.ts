// `npm run reset`: the dev back end starts afresh next time (DATA_DIR, default "data/").
// Stop the back end first: a running one keeps its database open.
import { resetData } from "./store/reset";
import { dataDirFromEnv } from "./store/paths";

const dir = dataDirFromEnv();
resetData(dir);
console.log(`Removed the database and the uploaded photos in ${dir}; the next start begins afresh.`);
