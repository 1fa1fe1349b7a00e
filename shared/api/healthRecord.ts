// The readiness probe's answer.

export interface HealthRecord {
  ready: true;
}
