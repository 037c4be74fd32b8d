import { DEFAULT_DB_PATH } from './app';
import { OperatorError, runOperator } from './operator';
import { nonEmpty } from './settings';

// `npm run server:admin -- <command>`: the operator's commands over the database in DB_PATH
// (server/README.md lists them). Prints the result as JSON.

runOperator(nonEmpty(process.env.DB_PATH) ?? DEFAULT_DB_PATH, process.argv.slice(2)).then(
  (result) => {
    console.log(typeof result === 'string' ? result : JSON.stringify(result, null, 2));
  },
  (error: unknown) => {
    console.error(error instanceof OperatorError || error instanceof Error ? error.message : error);
    process.exit(error instanceof OperatorError ? 2 : 1);
  },
);
