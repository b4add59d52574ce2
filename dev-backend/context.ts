/**
 * The dev backend's shared state: the catalogue, the per-token client states (with the demo
 * member's account), the link codes, and the logs of captured requests, faults, analytics hits and
 * crash reports. `reset` forgets everything but the catalogue and starts the demo member's account
 * afresh.
 */
import { AuthcodeTable } from './authcodes';
import { generate_catalogue, type Catalogue } from './catalogue';
import { RequestLog } from './capture';
import { CollectLog } from './collect';
import { FaultTable } from './faults';
import { CrashReportLog } from './ingest';
import { ClientStates } from './state';

export class DevContext {
  readonly catalogue: Catalogue;
  clients: ClientStates;
  readonly requests = new RequestLog();
  readonly faults = new FaultTable();
  readonly hits = new CollectLog();
  readonly crash_reports = new CrashReportLog();
  readonly authcodes = new AuthcodeTable(() => this.clients);
  /** Every playback answer names a DRM-protected DASH source (a test control; off after a reset). */
  drm_playback = false;

  constructor(readonly seed: number) {
    this.catalogue = generate_catalogue(seed);
    this.clients = new ClientStates(this.catalogue);
  }

  reset(): void {
    this.clients = new ClientStates(this.catalogue);
    this.authcodes.clear();
    this.requests.clear();
    this.faults.clear();
    this.hits.clear();
    this.crash_reports.clear();
    this.drm_playback = false;
  }
}
