// Types of the packaging functions that TypeScript callers (tests, the benchmark) use.

export interface ClientBuild {
  out: string;
  /** The page and the packaged copy's files, relative to `out`. */
  files: string[];
}

export interface ReleaseEntry {
  version: string;
  build: number;
  files_updated: Record<string, string>;
  last_compatible: boolean;
  code_files_sha256: Record<string, string>;
}

export declare const project_root: string;
export declare const RELEASE_PLATFORMS: string[];

export declare function sha256(text: string): string;

export declare function build_client(options: {
  mode: string;
  env?: Record<string, string>;
  out: string;
  root?: string;
}): Promise<ClientBuild>;

export declare function publish_release(options: {
  mode: string;
  version: string;
  build: number;
  out: string;
  last_compatible?: boolean;
  files_updated?: Record<string, string>;
  platforms?: string[];
  root?: string;
  env?: Record<string, string>;
}): Promise<ReleaseEntry>;

/** An SVG file's text as a percent-encoded data address. */
export declare function svg_data_url(svg: string): string;
