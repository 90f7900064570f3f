import { writeFileSync } from 'node:fs';
import { OPENAPI_CONTRACT_FILE, OPENAPI_FILE, openApiText } from './openapi';

writeFileSync(OPENAPI_FILE, openApiText('full'));
writeFileSync(OPENAPI_CONTRACT_FILE, openApiText('contract'));
