// The KVR5's GATT layout is protocol knowledge; the link manager's parts name it from here.
export * from '@/protocol/characteristics';
