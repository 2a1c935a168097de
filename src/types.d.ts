declare module "des.js" {
  interface Cipher {
    update(data: number[]): number[];
    final(): number[];
  }
  interface CipherFactory {
    create(options: { type: "encrypt" | "decrypt"; key: number[]; iv?: number[] }): Cipher;
  }
  const des: { EDE: CipherFactory; DES: CipherFactory; CBC: unknown };
  export default des;
}

// Assets imported by address (the bundler puts the file into the build and answers its URL).
declare module "*?url" {
  const src: string;
  export default src;
}
