// The addresses of the decoder's worker and of the WebAssembly build it loads, without loading either
// (the worker imports the same .wasm address itself).
import workerUrl from './decode.worker.ts?worker&url'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'

export { workerUrl, wasmUrl }
