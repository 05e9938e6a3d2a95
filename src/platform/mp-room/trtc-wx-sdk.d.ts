// The package ships without types; mp.ts declares the part it uses.
declare module 'trtc-wx-sdk' {
  const TRTC: unknown
  export default TRTC
}
