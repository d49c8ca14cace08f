/** Whether marking a conversation read also tells the other side. */
export const ReadReceiptPolicy = {
  shouldSendRemoteReceipt(userId: string, readReceiptsEnabled: boolean): boolean {
    return readReceiptsEnabled && userId.trim() !== '';
  },
};
