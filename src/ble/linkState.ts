// The link-state records live beside the hub that publishes them.
export * from '@/protocol/linkState';
