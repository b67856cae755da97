// The Host a request names must be one of the service's: an IP address, "localhost", or a name
// of FULGORA_SERVER_NAMES. A page on another name whose DNS answer was turned to this machine (DNS
// rebinding) is then refused, so its script can read nothing of ours as "same-origin".
//   "quiz.example.com:443" with names {quiz.example.com} => true
//   "[::1]:8080"                                        => true
//   "attacker.example:8080"                             => false
import { isIP } from 'node:net';

/** "Quiz.Example.com.:443" => "quiz.example.com"; "[::1]:8080" => "::1" */
export function hostName(header: string): string {
  const bracketed = /^\[([^\]]*)\](?::\d*)?$/.exec(header);
  const name = bracketed ? bracketed[1] : header.replace(/:\d*$/, '');
  return name.toLowerCase().replace(/\.$/, '');
}

export function hostAllowed(header: string | undefined, names: ReadonlySet<string>): boolean {
  // Only HTTP/1.0 may leave it out (Node refuses an HTTP/1.1 request without one), and no browser does.
  if (header === undefined) return true;
  const name = hostName(header);
  return isIP(name) !== 0 || name === 'localhost' || names.has(name);
}
