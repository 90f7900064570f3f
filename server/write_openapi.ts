import { writeFileSync } from 'node:fs';
import { OPENAPI_FILE, openApiText } from './openapi';

writeFileSync(OPENAPI_FILE, openApiText());
