/** The operations on a device, by the names their errors carry ("read: Timed out after 5s"). */
export type GattOperation =
  'connect' | 'disconnect' | 'discoverServices' | 'requestMtu' | 'read' | 'write' | 'enableNotify';

/** How a device fails an operation once: it answers with an error, or never answers. */
export type OperationFault = 'error' | 'noAnswer';
