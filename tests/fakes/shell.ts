// The fake native shell. DOM tests install it on their window; Chromium
// journeys inject the same fakes with fakeShellScript(), so every component
// factory must be self-contained (no imports, nothing from module scope):
// its source text is what runs in the browser.

export interface FakePart {
  /** Registry name, e.g. "BluetoothSerial". */
  name: string;
  /** Builds the component from `cfg`. Self-contained. */
  factory: (cfg: never) => unknown;
  cfg?: unknown;
}

export interface FakeShellOptions {
  /** What isNativePlatform() answers (default true). */
  native?: boolean;
}

/** Installs the bridge with the given components on `win` (DOM tests). */
export function installFakeShell(win: Window, parts: FakePart[], opts: FakeShellOptions = {}): Record<string, unknown> {
  const plugins: Record<string, unknown> = {};
  for (const part of parts) plugins[part.name] = (part.factory as (cfg: unknown) => unknown)(part.cfg ?? {});
  (win as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => opts.native !== false,
    getPlatform: () => (opts.native !== false ? 'android' : 'web'),
    Plugins: plugins,
  };
  return plugins;
}

/** A script text for page.addInitScript that installs the same bridge in Chromium. */
export function fakeShellScript(parts: FakePart[], opts: FakeShellOptions = {}): string {
  const native = opts.native !== false;
  const lines = [
    `window.Capacitor = { isNativePlatform: function () { return ${native}; }, getPlatform: function () { return ${native ? "'android'" : "'web'"}; }, Plugins: {} };`,
  ];
  for (const part of parts) {
    lines.push(`window.Capacitor.Plugins[${JSON.stringify(part.name)}] = (${part.factory.toString()})(${JSON.stringify(part.cfg ?? {})});`);
  }
  return lines.join('\n');
}

export interface RecordingPluginConfig {
  /** Per method: answers handed out in turn (the last one repeats), or an error text to reject with. */
  methods: Record<string, { answers?: unknown[]; reject?: string }>;
}

/**
 * A generic component whose methods record their calls in `calls` and answer
 * from the config. Self-contained, so it also runs in Chromium.
 */
export function createRecordingPlugin(cfg: RecordingPluginConfig): Record<string, unknown> {
  const plugin: Record<string, unknown> = { calls: [] as Array<{ method: string; options: unknown }> };
  const methods = cfg.methods || {};
  Object.keys(methods).forEach(function (name) {
    const answersFor = methods[name];
    let turn = 0;
    plugin[name] = function (options: unknown) {
      (plugin.calls as Array<{ method: string; options: unknown }>).push({ method: name, options: options });
      if (answersFor.reject) return Promise.reject(new Error(answersFor.reject));
      const answers = answersFor.answers || [];
      const answer = answers.length ? answers[Math.min(turn, answers.length - 1)] : undefined;
      turn += 1;
      return Promise.resolve(answer === undefined ? {} : JSON.parse(JSON.stringify(answer)));
    };
  });
  return plugin;
}
