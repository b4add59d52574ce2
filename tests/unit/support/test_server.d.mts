export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface TestAnswer {
  status: number;
  status_text?: string;
  headers?: Record<string, string>;
  /** A text is sent as it is; anything else as JSON. */
  body?: unknown;
  /** The answer is sent this long after the request arrived, unless the client has gone. */
  delay_ms?: number;
  /** Called once the answer has been written. */
  on_sent?: () => void;
}

export interface TestServer {
  base_url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export function start_test_server(respond: (request: RecordedRequest) => TestAnswer): Promise<TestServer>;

export function closed_port_url(): Promise<string>;
