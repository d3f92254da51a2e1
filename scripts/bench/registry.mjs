// The benches of `npm run bench`, in the order they run. Each file in this folder is a script that
// measures one thing and reports its figures through harness.ts; `measures` is the line printed above them.
// A bench with `build: true` runs on the built application, so the runner runs `npm run build` first.
// To add one: write scripts/bench/<name>.ts (see start.ts for a host start, logThroughput.ts for a page
// fed by the host), then add its row here.
export const BENCHES = [
  {
    name: 'start',
    file: 'start.ts',
    // Measures the built application: the runner builds it first.
    build: true,
    measures:
      'host launch → "main window loaded" and → the home tab\'s model buttons shown (reference engine, headless, warm profile), against a Node process opening a bare app window of the same browser, spawn → load',
  },
  {
    name: 'start-engine',
    file: 'startEngine.ts',
    // Measures the built application: the runner builds it first.
    build: true,
    measures:
      'the core server\'s spawn → "flask is ready" as the host logs it, and its share of start-up, against `moriva serve` started here and polled every 10 ms',
  },
  {
    name: 'idle-memory',
    file: 'idleMemory.ts',
    // Measures the built application: the runner builds it first.
    build: true,
    measures:
      "memory 10 s after launch: host and engine resident sets, the browser's process tree (proportional sets), against a bare app window of the same browser",
  },
  {
    name: 'validate',
    file: 'validate.ts',
    // Measures the built application: the runner builds it first.
    build: true,
    measures:
      'a keystroke in the carbon form → its validation mark drawn, minus the 200 ms pause, on 50² and 1000² sample data, against the same validate request sent straight to the engine',
  },
  {
    name: 'engine-request',
    file: 'engineRequest.ts',
    // Measures the built application: the runner builds it first.
    build: true,
    measures:
      "the page's own validate request, timed in the page, while a run streams 20,000 log lines/s in another tab, against the same request with the app idle",
  },
  {
    name: 'driver-memory',
    file: 'driverMemory.ts',
    measures:
      'a Node process holding the browser with one page of the app origin served through CDP Fetch, one binding and one evaluation: its resident set and spawn → evaluation, for puppeteer-core, a bare CDP client over the pipe and playwright-core, against bare Node',
  },
  {
    name: 'unzip',
    file: 'unzip.ts',
    measures:
      "the host's unzip of sample data (extractZipInplace) on a 200 MB, 2,000-file archive, against Info-ZIP `unzip -q -o` of the same archive",
  },
  {
    name: 'download',
    file: 'download.ts',
    measures:
      'sample-data download throughput of the download facility the host uses, 200 MB from a loopback HTTP server, against `curl -s -o` from the same server',
  },
  {
    name: 'log-throughput',
    file: 'logThroughput.ts',
    measures:
      'engine log lines from the host to a page over the desktop layer, in a burst and at 20,000 lines/s',
  },
  {
    name: 'log-stream',
    file: 'logStream.ts',
    // Measures the built application: the runner builds it first.
    build: true,
    measures:
      "a run's log in its tab at 20,000 lines/s for 10 s, then to 1,000,000 lines: lines shown per second, the 95th-percentile frame time while streaming (anchor: the page's idle frame time), the time to the millionth line, the page's JS heap after it",
  },
  {
    name: 'log-flood',
    file: 'logFlood.ts',
    // Measures the built application: the runner builds it first.
    build: true,
    measures:
      "a run printing 1,000,000 and then 5,000,000 lines as fast as it can: run start → its last line shown, against the same producer into /dev/null; the page's main-thread time over the run (all tasks, script, style and layout; for 1M also with a search typed in); and the host's resident set (peak above idle, time back to idle + 20 MB)",
  },
  {
    name: 'tabs-30',
    file: 'tabs30.ts',
    // Measures the built application: the runner builds it first.
    build: true,
    measures:
      "30 open model tabs: a switch between two of them (click → second frame, in the page) and the browser's process tree (proportional sets), against one model tab",
  },
  {
    name: 'recent-runs-1000',
    file: 'recentRuns.ts',
    // Measures the built application: the runner builds it first.
    build: true,
    measures:
      'the home tab with 1,000 stored runs: the main page loaded again → the first recent-run card drawn, and the elements in the page, against 10 stored runs',
  },
  {
    name: 'large-raster',
    file: 'largeRaster.ts',
    // Measures the built application: the runner builds it first.
    build: true,
    measures:
      'a 4,000 × 4,000 float32 tiled GeoTIFF with overviews in the input preview: click → every tile in view drawn, and a drag → drawn again, against reading the whole file into one array over the same route',
  },
  {
    name: 'log-search',
    file: 'logSearch.ts',
    measures:
      'the log tools on a 1,000,000-line log: a search ignoring case with its count and places, the warnings filter and the first error, against a bare `includes` scan of the same lines',
  },
  {
    name: 'batch',
    file: 'batch.ts',
    // Measures the built application: the runner builds it first.
    build: true,
    measures:
      "a 1,000-row batch of the carbon model, four rows at a time, through the host's queue and run controller (start request → last row's end on the page), against the same 1,000 engine commands run by `xargs -P 4`",
  },
  {
    name: 'zonal-summary',
    file: 'zonalSummary.ts',
    measures:
      'zonal summary (sum) of a 10,000 × 10,000 float32 DEFLATE GeoTIFF over 20 zones through `moriva run`, time and peak memory, against the same sums computed in one Python process with GDAL and numpy, 1,000 rows at a time',
  },
  {
    name: 'cluster-batch',
    file: 'clusterBatch.ts',
    // Measures the built application: the runner builds it first.
    build: true,
    measures:
      "a 200-row carbon batch on the one-node test cluster, four at a time, through the host (start request → last row's end on the page), against the same command lines as a hand-written `sbatch --array` script; the host's memory following 1,000 rows",
  },
];
