// Two dots on purpose: the client reads a line that parses as JSON as a number, not as text.
export const TOOL_VERSION = '0.1.0-dev';
