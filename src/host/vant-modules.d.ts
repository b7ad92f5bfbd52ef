// vant's per-component entries, imported on first use, carry their types beside the .mjs files
declare module 'vant/es/image-preview/index.mjs' {
  export * from 'vant/es/image-preview/index'
}
declare module 'vant/es/picker/index.mjs' {
  export * from 'vant/es/picker/index'
}
declare module 'vant/es/popup/index.mjs' {
  export * from 'vant/es/popup/index'
}
declare module 'vant/es/swipe/index.mjs' {
  export * from 'vant/es/swipe/index'
}
declare module 'vant/es/swipe-item/index.mjs' {
  export * from 'vant/es/swipe-item/index'
}
declare module 'vant/es/*/style/index.mjs'
