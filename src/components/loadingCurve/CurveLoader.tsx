// On the phones the loading curve is part of the one bundle; inline requires already run its module only when
// the weights are first shown.
export { default } from './LoadingCurveChart';
