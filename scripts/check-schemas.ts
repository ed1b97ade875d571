/**
 * `npm run check:schemas`: how many API routes declare their whole schema (summary, tags, reply,
 * path parameters, the security of their guard), and what each of the others misses; exits 1 while
 * any misses something.
 */
import { coverageReport, schemaCoverage } from '../server/src/plugins/schemaCoverage.ts'
import { withDocumentedApp } from '../server/src/openapi.ts'

const coverage = await withDocumentedApp(app => schemaCoverage(app.apiRoutes))
console.log(coverageReport(coverage))
if (coverage.faults.length > 0) process.exitCode = 1
