// The touch emulator is loaded for what it does to the page; it exports nothing.
declare module '@vant/touch-emulator'
