/**
 * Sets the process time zone to UTC, whatever the machine's own.
 */
export default function setup() {
  process.env.TZ = "UTC";
}
