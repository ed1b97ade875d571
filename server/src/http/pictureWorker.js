// Parses the JSON bodies of picture uploads (pictureBody.ts) in a worker thread, so that a body of
// several megabytes is never parsed and decoded on the thread that serves every other request.
import { parentPort } from 'node:worker_threads'

const parser = import('tsx/esm/api').then(({ tsImport }) => tsImport('./pictureBody.ts', import.meta.url))

parentPort.on('message', async ({ id, text, field, headerRequired }) => {
  try {
    const { parsePictureJson } = await parser
    const result = parsePictureJson(text, field, headerRequired)
    const picture = 'picture' in result && result.picture ? result.picture : null
    // A picture of its own memory moves over; a small one in Node's shared pool is copied.
    const own = picture && picture.byteOffset === 0 && picture.byteLength === picture.buffer.byteLength
    parentPort.postMessage({ id, result }, own ? [picture.buffer] : [])
  }
  catch (error) {
    parentPort.postMessage({ id, failed: String(error?.message ?? error) })
  }
})
