// Pinned so date-dependent code behaves the same on every machine.
process.env.TZ = 'UTC';
