/**
 * The relay's optional `.env` file, read as dotenv reads it: `KEY=VALUE` lines, quotes, `#` comments. Exported for
 * the key scan, which must find the key where the relay finds it.
 */
export { parse as parseEnvFile } from 'dotenv';
