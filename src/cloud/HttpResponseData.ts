// The response-slice codec lives with the other record codecs.
export * from '@/protocol/HttpResponseData';
