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
