// Figures in the Prometheus text format, read by the official Python client's parser (Debian's
// python3-prometheus-client, for the system's own python3) rather than by our own code.
import { execFileSync } from 'node:child_process';

export interface Sample {
  /** The family's name ("fulgora_requests_total"). */
  family: string;
  type: string;
  /** The sample's own name, with its suffix ("..._bucket", "..._count"). */
  name: string;
  labels: Record<string, string>;
  /** "nan" or "inf" where the figure is not a finite number. */
  value: number | string;
}

const PARSE = `
import json, math, sys
from prometheus_client.parser import text_string_to_metric_families
# JSON has no NaN or infinity: those go as their names.
number = lambda value: value if math.isfinite(value) else str(value)
print(json.dumps([
    {"family": f.name, "type": f.type, "name": s.name, "labels": s.labels, "value": number(s.value)}
    for f in text_string_to_metric_families(sys.stdin.read()) for s in f.samples
]))
`;

export function parsePrometheus(text: string): Sample[] {
  return JSON.parse(execFileSync('/usr/bin/python3', ['-c', PARSE], { input: text, encoding: 'utf8' })) as Sample[];
}

/** The value of the one sample with that name and those labels (others may be there too); undefined when none. */
export function sampleValue(samples: Sample[], name: string, labels: Record<string, string> = {}): number | string | undefined {
  return samples.find((sample) => sample.name === name && Object.entries(labels).every(([key, value]) => sample.labels[key] === value))?.value;
}
