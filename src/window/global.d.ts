// The bridge object that the host attaches before any page script runs. Its full type arrives with the bridge.
interface Window {
  Trellan?: { LANGUAGE: string } & Record<string, unknown>;
}
